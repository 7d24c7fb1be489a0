// The SRT reader: one segment per subtitle block, and the preview of the blocks' text lines.
import { trim } from '../../models/text';
import type { TtsSegment } from '../../models/tts-segment';
import { readCounter } from './counter';
import { fieldPreview, isWholeCueField, spoken, wholeCue } from './cue-fields';
import { NEWLINE, Pieces } from './pieces';
import { noneSkipped, type FieldPreview, type ReadingOptions, type ScriptReading } from './reading';
import { dialogueSegment } from './speaker-prefix';
import { findTimeRange } from './time-line';

const BLOCK_BREAK = /\r?\n\r?\n/g;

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

/** The text lines, untrimmed, of every block of three or more lines; nothing else of a block is looked at. */
function* textBlocks(content: string): Generator<string[]> {
  const blocks = new Pieces(content, BLOCK_BREAK);
  for (let raw = blocks.next(); raw !== undefined; raw = blocks.next()) {
    const block = trim(raw);
    const textStart = textStartOf(block);
    if (textStart !== 0) yield block.slice(textStart).split(NEWLINE);
  }
}

/**
 * One segment per SRT block, its text from text line `fieldIndex` (≥ 0), or the first text line when the
 * block has fewer; the whole cue when `fieldIndex` is the preview's whole-cue row. Markup is removed from
 * the text. Malformed blocks are skipped and counted; never throws.
 */
export function readSrt(content: string, fieldIndex: number, options: ReadingOptions = {}): ScriptReading {
  const whole = isWholeCueField(fieldIndex, textBlocks(content));
  const fullWidth = options.fullWidthSpeakers === true;
  const segments: TtsSegment[] = [];
  const skipped = noneSkipped();
  const blocks = new Pieces(content, BLOCK_BREAK);
  for (let raw = blocks.next(); raw !== undefined; raw = blocks.next()) {
    const block = trim(raw);
    if (block === '') continue;
    const textStart = textStartOf(block);
    if (textStart === 0) {
      // A counter and a time line alone are a cue without text; anything else shorter lacks its time line.
      if (findTimeRange(block) === undefined) skipped.badTime++;
      else skipped.noText++;
      continue;
    }
    const timeStart = block.indexOf(NEWLINE) + 1;
    const time = findTimeRange(block.slice(timeStart, textStart - 1));
    if (time === undefined) {
      skipped.badTime++;
      continue;
    }
    const line = whole ? wholeCue(block.slice(textStart).split(NEWLINE)) : spoken(textLine(block, textStart, fieldIndex));
    if (line === '') {
      skipped.noText++;
      continue;
    }
    const index = readCounter(trim(block.slice(0, timeStart - 1))) ?? segments.length + 1;
    segments.push(dialogueSegment(index, line, time, fullWidth));
  }
  return { segments, skipped };
}

/** `readSrt`'s segments, read by default. */
export const parseSrt = (content: string, fieldIndex: number): TtsSegment[] => readSrt(content, fieldIndex).segments;

/**
 * The fields of an SRT script: when any block has two or more text lines, those of the first block with
 * the most, trimmed and cut to 50 code units plus "...", then the whole-cue row; else none.
 */
export const srtFields = (content: string): FieldPreview => fieldPreview(textBlocks(content));

/** `srtFields`'s list alone. */
export const srtHeaders = (content: string): string[] => srtFields(content).fields;
