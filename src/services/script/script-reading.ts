// A script file's bytes to its text, and the text to the field preview or the segments of its format.
import { UnsupportedError } from '../../models/errors';
import type { TtsSegment } from '../../models/tts-segment';
import { csvHeaders, parseCsv } from './csv-reader';
import { parseSrt, srtHeaders } from './srt-reader';
import { decodeScript, type ScriptText } from './text-decoding';

/** A script file's text, the encoding it was read in, and its extension. */
export interface ScriptFile extends ScriptText {
  /** The last "."-separated piece of the lower-cased path (the whole path when it has no "."). */
  extension: string;
}

/** The fields a script offers to speak (empty when fewer than two), and the encoding its text was read in. */
export interface ScriptPreview {
  fields: string[];
  encoding: string;
}

interface Readers<T> {
  csv(content: string): T;
  srt(content: string): T;
}

/** The reader of the file's extension applied to its text; UnsupportedError for another extension. */
function dispatch<T>({ content, extension }: ScriptFile, readers: Readers<T>): T {
  if (extension === 'csv') return readers.csv(content);
  if (extension === 'srt') return readers.srt(content);
  throw new UnsupportedError(`不支持的文件格式: .${extension}`);
}

/** The text of the file at `path` holding `bytes`; throws FileDecodeError when it is no text. */
export function readScriptFile(path: string, bytes: Uint8Array): ScriptFile {
  const extension = path.toLowerCase().split('.').pop() ?? '';
  return { ...decodeScript(bytes, path), extension };
}

/** The field preview of a script file, with its encoding. */
export function previewScript(path: string, bytes: Uint8Array): ScriptPreview {
  const file = readScriptFile(path, bytes);
  return { fields: dispatch(file, { csv: csvHeaders, srt: srtHeaders }), encoding: file.encoding };
}

/** The segments of a script file, spoken text from field `fieldIndex` of its preview. */
export function scriptSegments(path: string, bytes: Uint8Array, fieldIndex: number): TtsSegment[] {
  return dispatch(readScriptFile(path, bytes), {
    csv: (content) => parseCsv(content, fieldIndex),
    srt: (content) => parseSrt(content, fieldIndex),
  });
}
