// The script reader's entry: reads a script file and hands its text to the SRT or CSV reader.
import type { Duration } from '../models/duration';
import type { TtsSegment } from '../models/tts-segment';
import type { AppFiles } from '../platform/ports';
import {
  csvHeaders,
  findClockTime,
  inPlaceScriptRunner,
  parseCsv,
  parseSrt,
  readScriptFile,
  splitCsvLine,
  srtHeaders,
  type ScriptFile,
  type ScriptPreview,
  type ScriptRunner,
} from './script';

/** Reads script files. Holds no state: every call reads the file again. */
export class FileParser {
  private static _runner: ScriptRunner = inPlaceScriptRunner;

  /** Makes every later read decode and parse on `runner`; reads run in place until then. */
  static readScriptsOn(runner: ScriptRunner): void {
    FileParser._runner = runner;
  }

  /**
   * The fields the user may choose to speak (an SRT block's text lines and the whole cue, a CSV's text
   * columns); empty when there are fewer than two. Rejects with the read error, FileDecodeError or UnsupportedError.
   */
  static async parseFileHeader(files: AppFiles, path: string): Promise<string[]> {
    return (await FileParser.previewFile(files, path)).fields;
  }

  /** `parseFileHeader`'s fields with the name of the encoding the file was read in ("UTF-8", "GB18030", …). */
  static async previewFile(files: AppFiles, path: string): Promise<ScriptPreview> {
    return FileParser._runner.preview(path, await files.readBytes(path));
  }

  /** The script's segments, spoken text from field `fieldIndex` of the preview (0 when it was empty). */
  static async parseFile(files: AppFiles, path: string, fieldIndex: number): Promise<TtsSegment[]> {
    return FileParser._runner.segments(path, await files.readBytes(path), fieldIndex);
  }

  /** One segment per SRT block, its text from text line `fieldIndex`; see `parseSrt` of the SRT reader. */
  static parseSrt(content: string, fieldIndex: number): TtsSegment[] {
    return parseSrt(content, fieldIndex);
  }

  /** One segment per CSV row, its text from text column `fieldIndex`; see `parseCsv` of the CSV reader. */
  static parseCsv(content: string, fieldIndex: number): TtsSegment[] {
    return parseCsv(content, fieldIndex);
  }

  /** The whole file's text and extension, on this thread (see `decodeScript`: a byte-order mark kept). */
  private static async _readFile(files: AppFiles, path: string): Promise<ScriptFile> {
    return readScriptFile(path, await files.readBytes(path));
  }

  /** The SRT field preview: the first block's text lines and the whole cue, when it has two or more lines. */
  private static _srtHeaders(content: string): string[] {
    return srtHeaders(content);
  }

  /** The CSV field preview: the text columns' header names when there are two or more. */
  private static _csvHeaders(content: string): string[] {
    return csvHeaders(content);
  }

  /** The cells of one CSV line; the CSV reader cuts its rows with the same cutter. */
  private static _splitCsvLine(line: string): string[] {
    return splitCsvLine(line);
  }

  /** The first hh:mm:ss or hh:mm:ss.mmm anywhere in a CSV time cell, or undefined. */
  private static _tryParseDuration(cell: string): Duration | undefined {
    return findClockTime(cell);
  }
}
