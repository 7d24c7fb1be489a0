// Reading cues that a subtitle library has parsed (WebVTT, ASS/SSA) as SRT blocks are read: the same
// field choice, speaker prefix and skipped counts.
import { ms, type Duration } from '../../models/duration';
import { TtsSegment } from '../../models/tts-segment';
import { fieldPreview, isWholeCueField, spoken, wholeCue } from './cue-fields';
import { noneSkipped, type FieldPreview, type ReadingOptions, type ScriptReading } from './reading';
import { dialogueSegment } from './speaker-prefix';

/** One cue of a subtitle file, its markup already left out. */
export interface Cue {
  start: Duration;
  end: Duration;
  /** The text lines, as the cue breaks them; possibly none. */
  lines: string[];
  /** The speaker the format itself names (a voice span, a Name field); its text then has no prefix read. */
  speaker?: string;
}

/** The cues of a file, and the number of its cues the library dropped for their times. */
export interface CueList {
  cues: Cue[];
  badTime: number;
}

/** A time the libraries give in seconds, as a duration of whole milliseconds (the formats hold no finer). */
export const fromSeconds = (s: number): Duration => ms(Math.round(s * 1000));

/**
 * One segment per cue with text in line `fieldIndex` (its first line when it has fewer), or in the whole
 * cue when `fieldIndex` is the preview's whole-cue row; indexed 1, 2, 3 … over the cues kept.
 */
export function readCues({ cues, badTime }: CueList, fieldIndex: number, options: ReadingOptions = {}): ScriptReading {
  const whole = isWholeCueField(fieldIndex, linesOf(cues));
  const fullWidth = options.fullWidthSpeakers === true;
  const segments: TtsSegment[] = [];
  const skipped = { ...noneSkipped(), badTime };
  for (const cue of cues) {
    const { lines, speaker } = cue;
    const line = whole ? wholeCue(lines) : spoken(lines[fieldIndex < lines.length ? fieldIndex : 0] ?? '');
    if (line === '') {
      skipped.noText++;
      continue;
    }
    const index = segments.length + 1;
    const time = { start: cue.start, end: cue.end };
    segments.push(
      speaker === undefined
        ? dialogueSegment(index, line, time, fullWidth)
        : new TtsSegment({ index, text: line, speaker, startTime: time.start, endTime: time.end }),
    );
  }
  return { segments, skipped };
}

/** The fields of a list of cues (see `fieldPreview`). */
export const cueFields = ({ cues }: CueList): FieldPreview => fieldPreview(linesOf(cues));

/** The text lines of each cue, as they are asked for. */
function* linesOf(cues: readonly Cue[]): Generator<readonly string[]> {
  for (const cue of cues) yield cue.lines;
}
