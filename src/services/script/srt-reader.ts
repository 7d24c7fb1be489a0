// The SRT reader: one segment per subtitle block, and the preview of a block's text lines.
import { trim } from '../../models/text';
import { TtsSegment } from '../../models/tts-segment';
import { readCounter } from './counter';
import { withoutMarkup } from './markup';
import { NEWLINE, Pieces } from './pieces';
import { findTimeRange } from './time-line';

const BLOCK_BREAK = /\r?\n\r?\n/g;
// `s`: a lone CR or U+2028 left inside a line is part of the text and must not cost the speaker.
const SPEAKER = /^([^\s:,]{1,10}):\s*(.+)$/s;
const PREVIEW_LENGTH = 50;
/** The preview's last row when the first block has several text lines: every line of a block, joined. */
export const WHOLE_CUE_FIELD = '整条字幕（全部行）';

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

/** The spoken form of one text line: without markup, trimmed. */
const spoken = (line: string): string => trim(withoutMarkup(line));

/** Every text line of a block, spoken form, blank ones left out, joined by one space. */
function wholeCue(block: string, textStart: number): string {
  return block
    .slice(textStart)
    .split(NEWLINE)
    .map(spoken)
    .filter((line) => line !== '')
    .join(' ');
}

/** The text lines of the first block of three or more lines, untrimmed; undefined when there is none. */
function firstBlockLines(content: string): string[] | undefined {
  const blocks = new Pieces(content, BLOCK_BREAK);
  for (let raw = blocks.next(); raw !== undefined; raw = blocks.next()) {
    const block = trim(raw);
    const textStart = textStartOf(block);
    if (textStart !== 0) return block.slice(textStart).split(NEWLINE);
  }
  return undefined;
}

/**
 * One segment per SRT block, its text from text line `fieldIndex` (≥ 0), or the first text line
 * when the block has fewer; the whole cue when `fieldIndex` is the preview's whole-cue row. Markup
 * is removed from the text. Malformed blocks are skipped; never throws.
 */
export function parseSrt(content: string, fieldIndex: number): TtsSegment[] {
  // The whole-cue row comes right after the line fields, so its position is the first block's line count.
  const whole = fieldIndex >= 2 && firstBlockLines(content)?.length === fieldIndex;
  const segments: TtsSegment[] = [];
  const blocks = new Pieces(content, BLOCK_BREAK);
  for (let raw = blocks.next(); raw !== undefined; raw = blocks.next()) {
    const block = trim(raw);
    const textStart = textStartOf(block);
    if (textStart === 0) continue;
    const timeStart = block.indexOf(NEWLINE) + 1;
    const time = findTimeRange(block.slice(timeStart, textStart - 1));
    if (time === undefined) continue;
    const line = whole ? wholeCue(block, textStart) : spoken(textLine(block, textStart, fieldIndex));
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

/**
 * The first block's text lines, trimmed and cut to 50 code units plus "...", then the whole-cue
 * row, when it has two or more; else empty.
 */
export function srtHeaders(content: string): string[] {
  const lines = firstBlockLines(content) ?? [];
  if (lines.length < 2) return [];
  const fields = lines.map((rawLine) => {
    const line = trim(rawLine);
    return line.length > PREVIEW_LENGTH ? `${line.slice(0, PREVIEW_LENGTH)}...` : line;
  });
  return [...fields, WHOLE_CUE_FIELD];
}
