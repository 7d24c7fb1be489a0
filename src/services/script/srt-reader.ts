// The SRT reader: one segment per subtitle block, and the preview of a block's text lines.
import { trim } from '../../models/text';
import { TtsSegment } from '../../models/tts-segment';
import { readCounter } from './counter';
import { NEWLINE, Pieces } from './pieces';
import { findTimeRange } from './time-line';

const BLOCK_BREAK = /\r?\n\r?\n/g;
// `s`: a lone CR or U+2028 left inside a line is part of the text and must not cost the speaker.
const SPEAKER = /^([^\s:,]{1,10}):\s*(.+)$/s;
const PREVIEW_LENGTH = 50;

/** Where the text lines of a trimmed block start, or 0 when it has fewer than three lines. */
function textStartOf(block: string): number {
  const timeStart = block.indexOf(NEWLINE) + 1;
  return timeStart === 0 ? 0 : block.indexOf(NEWLINE, timeStart) + 1;
}

/** Text line `n` of a block whose text starts at `textStart`, or its first text line when there are fewer. */
function textLine(block: string, textStart: number, n: number): string {
  let start = textStart;
  for (let k = 0; k < n; k++) {
    start = block.indexOf(NEWLINE, start) + 1;
    if (start === 0) {
      start = textStart;
      break;
    }
  }
  const end = block.indexOf(NEWLINE, start);
  return block.slice(start, end < 0 ? block.length : end);
}

/**
 * One segment per SRT block, its text from text line `fieldIndex` (≥ 0), or the first text line
 * when the block has fewer. Malformed blocks are skipped; never throws.
 */
export function parseSrt(content: string, fieldIndex: number): TtsSegment[] {
  const segments: TtsSegment[] = [];
  const blocks = new Pieces(content, BLOCK_BREAK);
  for (let raw = blocks.next(); raw !== undefined; raw = blocks.next()) {
    const block = trim(raw);
    const textStart = textStartOf(block);
    if (textStart === 0) continue;
    const timeStart = block.indexOf(NEWLINE) + 1;
    const time = findTimeRange(block.slice(timeStart, textStart - 1));
    if (time === undefined) continue;
    const line = trim(textLine(block, textStart, fieldIndex));
    if (line === '') continue;
    // The pattern only decides; its name ends at the first colon, and trimming the rest also drops
    // the whitespace the pattern skips after it. This spares a match array per block.
    const colon = SPEAKER.test(line) ? line.indexOf(':') : -1;
    segments.push(
      new TtsSegment({
        index: readCounter(trim(block.slice(0, timeStart - 1))) ?? segments.length + 1,
        text: colon < 0 ? line : trim(line.slice(colon + 1)),
        speaker: colon < 0 ? undefined : trim(line.slice(0, colon)),
        startTime: time.start,
        endTime: time.end,
      }),
    );
  }
  return segments;
}

/** The first block's text lines, trimmed and cut to 50 code units plus "...", when it has two or more. */
export function srtHeaders(content: string): string[] {
  const blocks = new Pieces(content, BLOCK_BREAK);
  for (let raw = blocks.next(); raw !== undefined; raw = blocks.next()) {
    const block = trim(raw);
    const textStart = textStartOf(block);
    if (textStart === 0) continue;
    const lines = block.slice(textStart).split(NEWLINE);
    if (lines.length < 2) return [];
    return lines.map((rawLine) => {
      const line = trim(rawLine);
      return line.length > PREVIEW_LENGTH ? `${line.slice(0, PREVIEW_LENGTH)}...` : line;
    });
  }
  return [];
}
