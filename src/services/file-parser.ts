// The script reader's entry: reads a script file and hands its text to the SRT or CSV reader.
import type { Duration } from '../models/duration';
import { UnsupportedError } from '../models/errors';
import type { TtsSegment } from '../models/tts-segment';
import type { AppFiles } from '../platform/ports';
import { csvHeaders, decodeScript, findClockTime, parseCsv, parseSrt, splitCsvLine, srtHeaders, type ScriptText } from './script';

interface ScriptFile extends ScriptText {
  /** The last "."-separated piece of the lower-cased path (the whole path when it has no "."). */
  extension: string;
}

/** The fields a script offers to speak, and the encoding its text was read in. */
export interface ScriptPreview {
  fields: string[];
  encoding: string;
}

interface Readers<T> {
  csv(content: string): T;
  srt(content: string): T;
}

/** Reads script files. Holds no state: every call reads the file again. */
export class FileParser {
  /**
   * The fields the user may choose to speak (an SRT block's text lines, a CSV's text columns); empty
   * when there are fewer than two. Rejects with the read error, FileDecodeError or UnsupportedError.
   */
  static async parseFileHeader(files: AppFiles, path: string): Promise<string[]> {
    return (await FileParser.previewFile(files, path)).fields;
  }

  /** `parseFileHeader`'s fields with the name of the encoding the file was read in ("UTF-8", "GB18030", …). */
  static async previewFile(files: AppFiles, path: string): Promise<ScriptPreview> {
    const file = await FileParser._readFile(files, path);
    const fields = FileParser._dispatch(file, { csv: FileParser._csvHeaders, srt: FileParser._srtHeaders });
    return { fields, encoding: file.encoding };
  }

  /** The script's segments, spoken text from field `fieldIndex` of the preview (0 when it was empty). */
  static async parseFile(files: AppFiles, path: string, fieldIndex: number): Promise<TtsSegment[]> {
    return FileParser._dispatch(await FileParser._readFile(files, path), {
      csv: (content) => FileParser.parseCsv(content, fieldIndex),
      srt: (content) => FileParser.parseSrt(content, fieldIndex),
    });
  }

  /** One segment per SRT block, its text from text line `fieldIndex`; see `parseSrt` of the SRT reader. */
  static parseSrt(content: string, fieldIndex: number): TtsSegment[] {
    return parseSrt(content, fieldIndex);
  }

  /** One segment per CSV row, its text from text column `fieldIndex`; see `parseCsv` of the CSV reader. */
  static parseCsv(content: string, fieldIndex: number): TtsSegment[] {
    return parseCsv(content, fieldIndex);
  }

  /** The reader of the file's extension applied to its text; UnsupportedError for another extension. */
  private static _dispatch<T>({ content, extension }: ScriptFile, readers: Readers<T>): T {
    if (extension === 'csv') return readers.csv(content);
    if (extension === 'srt') return readers.srt(content);
    throw new UnsupportedError(`不支持的文件格式: .${extension}`);
  }

  /** The whole file's text (see `decodeScript`: a byte-order mark kept) and its extension. */
  private static async _readFile(files: AppFiles, path: string): Promise<ScriptFile> {
    const extension = path.toLowerCase().split('.').pop() ?? '';
    const bytes = await files.readBytes(path);
    return { ...decodeScript(bytes, path), extension };
  }

  /** The SRT field preview: the first block's text lines when it has two or more. */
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
