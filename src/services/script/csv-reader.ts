// The CSV reader: one segment per data row, the text from a chosen column; and the preview of those columns.
import type { Duration } from '../../models/duration';
import { trim } from '../../models/text';
import { TtsSegment } from '../../models/tts-segment';
import { splitCsvLine } from './csv-cells';
import { withoutMarkup } from './markup';
import { NEWLINE, Pieces } from './pieces';
import { noneSkipped, type FieldPreview, type ScriptReading } from './reading';
import { findClockTime } from './time-line';

/** Where a CSV script keeps its columns, by position; -1 for a missing one. */
interface CsvLayout {
  header: string[];
  /** Columns that may be spoken and hold text in some row, in column order. */
  textColumns: number[];
  startColumn: number;
  endColumn: number;
  speakerColumn: number;
}

const START = '开始时间';
const END = '结束时间';
const SPEAKER = '说话人';
/** Header names that never make a text column; only the Chinese three supply times and speaker. */
const RESERVED = new Set([START, END, SPEAKER, 'start', 'end', 'speaker']);

/** The cell at `column`, or undefined when the column is missing (-1) or the row ends before it. */
const cellAt = (cells: string[], column: number): string | undefined => (column < 0 ? undefined : cells[column]);

/** The data rows: every line after the first, trimmed, blank ones left out. */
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

/** The columns of a CSV script, or undefined when it has no data line. */
function layoutOf(content: string): CsvLayout | undefined {
  const headerEnd = content.indexOf(NEWLINE);
  if (headerEnd < 0) return undefined;
  const header = splitCsvLine(content.slice(0, headerEnd));
  const names = header.map((cell) => trim(cell.toLowerCase()));
  const candidates = names.flatMap((name, column) => (RESERVED.has(name) ? [] : [column]));
  const hasText = candidates.map(() => false);
  let missing = candidates.length;
  const rows = new CsvRows(content);
  for (let row = rows.next(); row !== undefined && missing > 0; row = rows.next()) {
    const cells = splitCsvLine(row);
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
    startColumn: names.indexOf(START),
    endColumn: names.indexOf(END),
    speakerColumn: names.indexOf(SPEAKER),
  };
}

/** The time in the cell at `column`; undefined when there is no such cell or no time in it. */
function cellTime(cells: string[], column: number): Duration | undefined {
  const cell = cellAt(cells, column);
  // Untrimmed: whitespace at a cell's edges is never part of a time, so trimming would change nothing.
  return cell === undefined ? undefined : findClockTime(cell);
}

/**
 * One segment per CSV row with text in text column `fieldIndex` (clamped into range), indexed
 * 1, 2, 3 … over the rows kept; markup is removed from the text. Rows without text are skipped and
 * counted (unreadable times are left out, not skipped); never throws.
 */
export function readCsv(content: string, fieldIndex: number): ScriptReading {
  const segments: TtsSegment[] = [];
  const skipped = noneSkipped();
  const layout = layoutOf(content);
  if (layout === undefined || layout.textColumns.length === 0) return { segments, skipped };
  const { textColumns, startColumn, endColumn, speakerColumn } = layout;
  const textColumn = textColumns[Math.min(Math.max(fieldIndex, 0), textColumns.length - 1)];
  const rows = new CsvRows(content);
  for (let row = rows.next(); row !== undefined; row = rows.next()) {
    const cells = splitCsvLine(row);
    const text = trim(withoutMarkup(cellAt(cells, textColumn) ?? ''));
    if (text === '') {
      skipped.noText++;
      continue;
    }
    const speaker = trim(cellAt(cells, speakerColumn) ?? '');
    const startTime = cellTime(cells, startColumn);
    const endTime = cellTime(cells, endColumn);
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
  return { segments, skipped };
}

/** `readCsv`'s segments. */
export const parseCsv = (content: string, fieldIndex: number): TtsSegment[] => readCsv(content, fieldIndex).segments;

/** The fields of a CSV script: `csvHeaders`, the first offered first. */
export const csvFields = (content: string): FieldPreview => ({ fields: csvHeaders(content), preselected: 0 });

/** The text columns' header names, trimmed, when there are two or more; else empty. */
export function csvHeaders(content: string): string[] {
  const layout = layoutOf(content);
  if (layout === undefined) return [];
  const { header, textColumns } = layout;
  return textColumns.length < 2 ? [] : textColumns.map((column) => trim(header[column]));
}
