import type { TtsSegment } from '../models/tts-segment';

/** The cue's one text line: "speaker: text", or the text; line breaks inside would end the cue early. */
const cueText = (segment: TtsSegment): string => {
  const text = segment.text.replace(/\s*\r?\n\s*/g, ' ');
  return segment.speaker === undefined ? text : `${segment.speaker}: ${text}`;
};

/**
 * An SRT file of the segments in the order given, numbered from 1: each "start --> end" of its current times
 * and one line of text. Segments without both times are left out.
 */
export function buildSrt(segments: readonly TtsSegment[]): string {
  return segments
    .filter((segment) => segment.timestampText !== '')
    .map((segment, i) => `${i + 1}\n${segment.timestampText}\n${cueText(segment)}\n`)
    .join('\n');
}
