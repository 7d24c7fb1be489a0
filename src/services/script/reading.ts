// What reading a script gives beside its segments, and what a reading may be asked to do differently.
import type { TtsSegment } from '../../models/tts-segment';

/** A reading other than the default. */
export interface ReadingOptions {
  /** Read "名字：" with the full-width colon as a speaker prefix, exactly as "名字:" is read. */
  fullWidthSpeakers?: boolean;
}

/** Blocks (or rows) of a script that gave no segment, by why. */
export interface SkippedBlocks {
  /** "时间格式无法识别": the block has no time line the reader accepts. */
  badTime: number;
  /** "无文本": the block has nothing to speak in the chosen field. */
  noText: number;
}

/** The segments of a script and what of it they leave out. */
export interface ScriptReading {
  segments: TtsSegment[];
  skipped: SkippedBlocks;
}

/** The fields a script offers to speak (empty when fewer than two) and the one to offer first. */
export interface FieldPreview {
  fields: string[];
  /** A position in `fields`; 0 when there are none. */
  preselected: number;
}

export const noneSkipped = (): SkippedBlocks => ({ badTime: 0, noText: 0 });
