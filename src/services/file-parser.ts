// The script reader: SRT and CSV files into segments, and the preview of the fields they can speak.
import type { Duration } from '../models/duration';
import { UnsupportedError } from '../models/errors';
import { trim } from '../models/text';
import { TtsSegment } from '../models/tts-segment';
import type { AppFiles } from '../platform/ports';
import { findClockTime, findTimeRange } from './srt-time';

/** The file's bytes are not UTF-8. Raised, like the port's read failures, before anything is parsed. */
export class FileDecodeError extends Error {
  constructor(path: string, options?: ErrorOptions) {
    super(`Failed to decode data using encoding 'utf-8', path = '${path}'`, options);
    this.name = 'FileSystemException';
  }
}

interface ScriptFile {
  content: string;
  /** The last "."-separated piece of the lower-cased path (the whole path when it has no "."). */
  extension: string;
}

interface Readers<T> {
  csv(content: string): T;
  srt(content: string): T;
}

/** Where a CSV script keeps its columns, by position; -1 for a missing one. */
interface CsvLayout {
  header: string[];
  /** Columns that may be spoken and hold text in some row, in column order. */
  textColumns: number[];
  startColumn: number;
  endColumn: number;
  speakerColumn: number;
}

// Lines are cut at "\n" alone: the CR of a CR LF is left at the end of a line, where the trimming of
// every line or cell that is used removes it (and a time search cannot end on it).
const NEWLINE = '\n';

const SRT_BLOCK_BREAK = /\r?\n\r?\n/g;
// `s`: a lone CR or U+2028 left inside a line is part of the text and must not cost the speaker.
const SRT_SPEAKER = /^([^\s:,]{1,10}):\s*(.+)$/s;
const PREVIEW_LENGTH = 50;

const CSV_START = '开始时间';
const CSV_END = '结束时间';
const CSV_SPEAKER = '说话人';
/** Header names that never make a text column; only the Chinese three supply times and speaker. */
const CSV_RESERVED = new Set([CSV_START, CSV_END, CSV_SPEAKER, 'start', 'end', 'speaker']);
const QUOTE = '"';
const COMMA = ',';

/**
 * `text` cut at every `separator` (a string, or a global pattern that never matches empty), one
 * piece at a time from `from` on: what split() gives, without an array of every piece, which was a
 * tenth of a script's reading time.
 */
class Pieces {
  constructor(
    private readonly _text: string,
    private readonly _separator: string | RegExp,
    private _from = 0,
  ) {}

  /** The next piece, or undefined after the last. */
  next(): string | undefined {
    const { _text: text, _separator: separator, _from: from } = this;
    if (from > text.length) return undefined;
    let end: number;
    if (typeof separator === 'string') {
      end = text.indexOf(separator, from);
      this._from = end < 0 ? text.length + 1 : end + separator.length;
    } else {
      separator.lastIndex = from;
      const match = separator.exec(text);
      end = match === null ? -1 : match.index;
      this._from = match === null ? text.length + 1 : separator.lastIndex;
    }
    return text.slice(from, end < 0 ? text.length : end);
  }
}

/** Where the text lines of a trimmed SRT block start, or 0 when it has fewer than three lines. */
function srtTextStart(block: string): number {
  const timeStart = block.indexOf(NEWLINE) + 1;
  return timeStart === 0 ? 0 : block.indexOf(NEWLINE, timeStart) + 1;
}

/** Text line `n` of a block whose text starts at `textStart`, or its first text line when there are fewer. */
function srtTextLine(block: string, textStart: number, n: number): string {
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

/** The value of an ASCII decimal or hexadecimal digit, or -1. */
function digitValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/**
 * A counter such as "12", "+3" or "-0x1F": an optional sign, then decimal digits or "0x"/"0X" and
 * hexadecimal digits, nothing else. Undefined otherwise, and for a value beyond the safe integers,
 * which a number could only hold rounded.
 */
function readCounter(text: string): number | undefined {
  const negative = text.startsWith('-');
  let at = negative || text.startsWith('+') ? 1 : 0;
  const hex = text.startsWith('0x', at) || text.startsWith('0X', at);
  if (hex) at += 2;
  const radix = hex ? 16 : 10;
  if (at === text.length) return undefined;
  let magnitude = 0;
  for (; at < text.length; at++) {
    const digit = digitValue(text.charCodeAt(at));
    if (digit < 0 || digit >= radix) return undefined;
    magnitude = magnitude * radix + digit;
  }
  // Rounding past 2^53 never brings the sum back under the limit, so this test is exact.
  if (magnitude > Number.MAX_SAFE_INTEGER) return undefined;
  // "-0" is the counter 0, not negative zero.
  return negative && magnitude !== 0 ? -magnitude : magnitude;
}

/** The cell at `column`, or undefined when the column is missing (-1) or the row ends before it. */
const cellAt = (cells: string[], column: number): string | undefined => (column < 0 ? undefined : cells[column]);

/** The CSV data rows: every line after the first, trimmed, blank ones left out. */
class CsvRows {
  private readonly _lines: Pieces;

  constructor(content: string) {
    const headerEnd = content.indexOf(NEWLINE);
    this._lines = new Pieces(content, NEWLINE, headerEnd < 0 ? content.length + 1 : headerEnd + 1);
  }

  /** The next data row, or undefined after the last. */
  next(): string | undefined {
    for (let line = this._lines.next(); line !== undefined; line = this._lines.next()) {
      const row = trim(line);
      if (row !== '') return row;
    }
    return undefined;
  }
}

/** Reads script files. Holds no state: every call reads the file again. */
export class FileParser {
  /**
   * The fields the user may choose to speak (an SRT block's text lines, a CSV's text columns); empty
   * when there are fewer than two. Rejects with the read error, FileDecodeError or UnsupportedError.
   */
  static parseFileHeader(files: AppFiles, path: string): Promise<string[]> {
    return FileParser._readWith(files, path, { csv: FileParser._csvHeaders, srt: FileParser._srtHeaders });
  }

  /** The script's segments, spoken text from field `fieldIndex` of the preview (0 when it was empty). */
  static parseFile(files: AppFiles, path: string, fieldIndex: number): Promise<TtsSegment[]> {
    return FileParser._readWith(files, path, {
      csv: (content) => FileParser.parseCsv(content, fieldIndex),
      srt: (content) => FileParser.parseSrt(content, fieldIndex),
    });
  }

  /**
   * One segment per SRT block, its text from text line `fieldIndex` (≥ 0), or the first text line
   * when the block has fewer. Malformed blocks are skipped; never throws.
   */
  static parseSrt(content: string, fieldIndex: number): TtsSegment[] {
    const segments: TtsSegment[] = [];
    const blocks = new Pieces(content, SRT_BLOCK_BREAK);
    for (let raw = blocks.next(); raw !== undefined; raw = blocks.next()) {
      const block = trim(raw);
      const textStart = srtTextStart(block);
      if (textStart === 0) continue;
      const timeStart = block.indexOf(NEWLINE) + 1;
      const time = findTimeRange(block.slice(timeStart, textStart - 1));
      if (time === undefined) continue;
      const line = trim(srtTextLine(block, textStart, fieldIndex));
      if (line === '') continue;
      // The pattern only decides; its name ends at the first colon, and trimming the rest also drops
      // the whitespace the pattern skips after it. This spares a match array per block.
      const colon = SRT_SPEAKER.test(line) ? line.indexOf(':') : -1;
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
   * One segment per CSV row with text in text column `fieldIndex` (clamped into range), indexed
   * 1, 2, 3 … over the rows kept. Rows without that text are skipped; never throws.
   */
  static parseCsv(content: string, fieldIndex: number): TtsSegment[] {
    const layout = FileParser._csvLayout(content);
    if (layout === undefined) return [];
    const { textColumns, startColumn, endColumn, speakerColumn } = layout;
    if (textColumns.length === 0) return [];
    const textColumn = textColumns[Math.min(Math.max(fieldIndex, 0), textColumns.length - 1)];
    const segments: TtsSegment[] = [];
    const rows = new CsvRows(content);
    for (let row = rows.next(); row !== undefined; row = rows.next()) {
      const cells = FileParser._splitCsvLine(row);
      const text = trim(cellAt(cells, textColumn) ?? '');
      if (text === '') continue;
      const speaker = trim(cellAt(cells, speakerColumn) ?? '');
      const startTime = FileParser._cellTime(cells, startColumn);
      const endTime = FileParser._cellTime(cells, endColumn);
      // A window needs both ends: one missing or unreadable time loses the other too.
      const timed = startTime !== undefined && endTime !== undefined;
      segments.push(
        new TtsSegment({
          index: segments.length + 1,
          text,
          speaker: speaker === '' ? undefined : speaker,
          startTime: timed ? startTime : undefined,
          endTime: timed ? endTime : undefined,
        }),
      );
    }
    return segments;
  }

  private static async _readWith<T>(files: AppFiles, path: string, readers: Readers<T>): Promise<T> {
    const { content, extension } = await FileParser._readFile(files, path);
    if (extension === 'csv') return readers.csv(content);
    if (extension === 'srt') return readers.srt(content);
    throw new UnsupportedError(`不支持的文件格式: .${extension}`);
  }

  /** The whole file as strict UTF-8, a byte-order mark kept (trimming drops it), and its extension. */
  private static async _readFile(files: AppFiles, path: string): Promise<ScriptFile> {
    const extension = path.toLowerCase().split('.').pop() ?? '';
    const bytes = await files.readBytes(path);
    try {
      return { content: new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes), extension };
    } catch (error) {
      throw new FileDecodeError(path, { cause: error });
    }
  }

  /** The first block's text lines, trimmed and cut to 50 code units plus "...", when it has two or more. */
  private static _srtHeaders(content: string): string[] {
    const blocks = new Pieces(content, SRT_BLOCK_BREAK);
    for (let raw = blocks.next(); raw !== undefined; raw = blocks.next()) {
      const block = trim(raw);
      const textStart = srtTextStart(block);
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

  /** The text columns' header names, trimmed, when there are two or more; else empty. */
  private static _csvHeaders(content: string): string[] {
    const layout = FileParser._csvLayout(content);
    if (layout === undefined) return [];
    const { header, textColumns } = layout;
    return textColumns.length < 2 ? [] : textColumns.map((column) => trim(header[column]));
  }

  /**
   * The cells of one line, cut at commas outside double quotes. Quotes may open and close anywhere
   * in a cell and are dropped; "" inside quotes is one quote; an open quote runs to the line's end.
   */
  private static _splitCsvLine(line: string): string[] {
    let quote = line.indexOf(QUOTE);
    const cells: string[] = [];
    let cell = '';
    // Start of the text not yet taken into `cell`. Runs are sliced whole, never character by
    // character, so that a cell costs a string or two rather than one per character.
    let from = 0;
    let comma = line.indexOf(COMMA);
    for (;;) {
      if (comma >= 0 && (quote < 0 || comma < quote)) {
        cells.push(cell + line.slice(from, comma));
        cell = '';
        from = comma + 1;
        comma = line.indexOf(COMMA, from);
        continue;
      }
      if (quote < 0) break;
      cell += line.slice(from, quote);
      from = quote + 1;
      // Inside quotes a doubled quote stands for one; any other quote closes, and so does the line's end.
      let close = line.indexOf(QUOTE, from);
      while (close >= 0 && line.charAt(close + 1) === QUOTE) {
        cell += line.slice(from, close + 1);
        from = close + 2;
        close = line.indexOf(QUOTE, from);
      }
      if (close < 0) {
        cell += line.slice(from);
        from = line.length;
        break;
      }
      cell += line.slice(from, close);
      from = close + 1;
      quote = line.indexOf(QUOTE, from);
      if (comma >= 0 && comma < from) comma = line.indexOf(COMMA, from);
    }
    cells.push(cell + line.slice(from));
    return cells;
  }

  /** The first hh:mm:ss or hh:mm:ss.mmm anywhere in the cell, or undefined. */
  private static _tryParseDuration(cell: string): Duration | undefined {
    return findClockTime(cell);
  }

  /** The columns of a CSV script, or undefined when it has no data line. */
  private static _csvLayout(content: string): CsvLayout | undefined {
    const headerEnd = content.indexOf(NEWLINE);
    if (headerEnd < 0) return undefined;
    const header = FileParser._splitCsvLine(content.slice(0, headerEnd));
    const names = header.map((cell) => trim(cell.toLowerCase()));
    const candidates = names.flatMap((name, column) => (CSV_RESERVED.has(name) ? [] : [column]));
    const hasText = candidates.map(() => false);
    let missing = candidates.length;
    const rows = new CsvRows(content);
    for (let row = rows.next(); row !== undefined && missing > 0; row = rows.next()) {
      const cells = FileParser._splitCsvLine(row);
      candidates.forEach((column, k) => {
        if (!hasText[k] && column < cells.length && trim(cells[column]) !== '') {
          hasText[k] = true;
          missing--;
        }
      });
    }
    return {
      header,
      textColumns: candidates.filter((_column, k) => hasText[k]),
      startColumn: names.indexOf(CSV_START),
      endColumn: names.indexOf(CSV_END),
      speakerColumn: names.indexOf(CSV_SPEAKER),
    };
  }

  /** The time in the cell at `column`; undefined when there is no such cell or no time in it. */
  private static _cellTime(cells: string[], column: number): Duration | undefined {
    const cell = cellAt(cells, column);
    // Untrimmed: whitespace at a cell's edges is never part of a time, so trimming would change nothing.
    return cell === undefined ? undefined : FileParser._tryParseDuration(cell);
  }
}
