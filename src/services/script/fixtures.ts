// Text builders of small SRT and CSV scripts, and the view of segments the reader tests compare.
import type { Duration } from '../../models/duration';
import type { TtsSegment } from '../../models/tts-segment';

export const TIME = '00:00:01,000 --> 00:00:02,000';

/** One SRT block: counter, time line, text lines. */
export const block = (counter: string, time: string, ...text: string[]) => [counter, time, ...text].join('\n');
/** An SRT script of blocks separated by empty lines. */
export const srt = (...blocks: string[]) => blocks.join('\n\n');
export const csv = (...rows: string[]) => rows.join('\n');

export interface Seen {
  index: number;
  text: string;
  speaker?: string;
  startTime?: Duration;
  endTime?: Duration;
}

/** What a segment carries from the script, for comparing whole lists. */
export const seen = (segments: TtsSegment[]): Seen[] =>
  segments.map(({ index, text, speaker, startTime, endTime }) => ({ index, text, speaker, startTime, endTime }));

export const texts = (segments: TtsSegment[]) => segments.map((s) => s.text);
