// The script reader's entry: reads a script file and hands its text to the SRT or CSV reader.
import type { Duration } from '../models/duration';
import { UnsupportedError } from '../models/errors';
import type { TtsSegment } from '../models/tts-segment';
import type { AppFiles } from '../platform/ports';
import { csvHeaders, findClockTime, parseCsv, parseSrt, splitCsvLine, srtHeaders } from './script';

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

  /** One segment per SRT block, its text from text line `fieldIndex`; see `parseSrt` of the SRT reader. */
  static parseSrt(content: string, fieldIndex: number): TtsSegment[] {
    return parseSrt(content, fieldIndex);
  }

  /** One segment per CSV row, its text from text column `fieldIndex`; see `parseCsv` of the CSV reader. */
  static parseCsv(content: string, fieldIndex: number): TtsSegment[] {
    return parseCsv(content, fieldIndex);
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
