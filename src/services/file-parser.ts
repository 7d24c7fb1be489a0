// The script reader's entry: reads a script file and hands its text to the reader of its format.
import type { TtsSegment } from '../models/tts-segment';
import type { AppFiles } from '../platform/ports';
import {
  inPlaceScriptRunner,
  parseCsv,
  parseSrt,
  type ReadingOptions,
  type ScriptPreview,
  type ScriptRunner,
  type ScriptSegments,
} from './script';

/** Reads script files, decoding and parsing them on the runner given (on this thread unless told). Holds no state: every call reads the file again. */
export class FileParser {
  /**
   * The fields the user may choose to speak (an SRT block's text lines and the whole cue, a CSV's text
   * columns); empty when there are fewer than two. Rejects with the read error, FileDecodeError or UnsupportedError.
   */
  static async parseFileHeader(files: AppFiles, path: string, runner: ScriptRunner = inPlaceScriptRunner): Promise<string[]> {
    return (await FileParser.previewFile(files, path, runner)).fields;
  }

  /** `parseFileHeader`'s fields with the name of the encoding the file was read in ("UTF-8", "GB18030", …). */
  static async previewFile(files: AppFiles, path: string, runner: ScriptRunner = inPlaceScriptRunner): Promise<ScriptPreview> {
    return runner.preview(path, await files.readBytes(path));
  }

  /** The script's segments, spoken text from field `fieldIndex` of the preview (0 when it was empty). */
  static async parseFile(files: AppFiles, path: string, fieldIndex: number, runner: ScriptRunner = inPlaceScriptRunner): Promise<TtsSegment[]> {
    return (await FileParser.readFile(files, path, fieldIndex, {}, runner)).segments;
  }

  /**
   * `parseFile`'s segments read as `options` ask, with the blocks skipped and whether reading them
   * with full-width colon speakers would give them speakers.
   */
  static async readFile(
    files: AppFiles,
    path: string,
    fieldIndex: number,
    options: ReadingOptions,
    runner: ScriptRunner = inPlaceScriptRunner,
  ): Promise<ScriptSegments> {
    return runner.read(path, await files.readBytes(path), fieldIndex, options);
  }

  /** One segment per SRT block, its text from text line `fieldIndex`; see `parseSrt` of the SRT reader. */
  static parseSrt(content: string, fieldIndex: number): TtsSegment[] {
    return parseSrt(content, fieldIndex);
  }

  /** One segment per CSV row, its text from text column `fieldIndex`; see `parseCsv` of the CSV reader. */
  static parseCsv(content: string, fieldIndex: number): TtsSegment[] {
    return parseCsv(content, fieldIndex);
  }
}
