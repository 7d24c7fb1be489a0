// A script file's bytes to its text, and the text to the field preview or the segments of its format.
import { UnsupportedError } from '../../models/errors';
import { assCues } from './ass-reader';
import { cueFields, readCues, type CueList } from './cues';
import { csvFields, readCsv } from './csv-reader';
import type { FieldPreview, ReadingOptions, ScriptReading } from './reading';
import { fullWidthSpeakersIn } from './speaker-prefix';
import { readSrt, srtFields } from './srt-reader';
import { decodeScript, type ScriptText } from './text-decoding';
import { vttCues } from './vtt-reader';

/** A script file's text, the encoding it was read in, and its extension. */
interface ScriptFile extends ScriptText {
  /** The last "."-separated piece of the lower-cased path (the whole path when it has no "."). */
  extension: string;
}

/** The fields a script offers to speak, the one to offer first, and the encoding its text was read in. */
export interface ScriptPreview extends FieldPreview {
  encoding: string;
}

/** A script's segments and skipped blocks, and whether a full-width reading would find speakers. */
export interface ScriptSegments extends ScriptReading {
  /**
   * No segment got a speaker, but most lines begin "名字：": reading again with `fullWidthSpeakers`
   * would give them theirs. Always false when that reading was asked for.
   */
  fullWidthSpeakers: boolean;
}

interface ScriptFormat {
  fields(content: string): FieldPreview;
  read(content: string, fieldIndex: number, options: ReadingOptions): ScriptReading;
  /** Whether a speaker prefix is read from the text ("名字: …"). */
  readsPrefixes: boolean;
}

const cueFormat = (cuesOf: (content: string) => CueList): ScriptFormat => ({
  fields: (content) => cueFields(cuesOf(content)),
  read: (content, fieldIndex, options) => readCues(cuesOf(content), fieldIndex, options),
  readsPrefixes: true,
});

// A map, not an object: the extension comes from the file's name and must not reach inherited members.
const FORMATS = new Map<string, ScriptFormat>([
  ['csv', { fields: csvFields, read: (content, fieldIndex) => readCsv(content, fieldIndex), readsPrefixes: false }],
  ['srt', { fields: srtFields, read: readSrt, readsPrefixes: true }],
  ['vtt', cueFormat(vttCues)],
  ['ass', cueFormat(assCues)],
  ['ssa', cueFormat(assCues)],
]);

/** The format of the file's extension; UnsupportedError for another extension. */
function formatOf({ extension }: ScriptFile): ScriptFormat {
  const format = FORMATS.get(extension);
  if (format === undefined) throw new UnsupportedError(`不支持的文件格式: .${extension}`);
  return format;
}

/** The text of the file at `path` holding `bytes`; throws FileDecodeError when it is no text. */
function readScriptFile(path: string, bytes: Uint8Array): ScriptFile {
  const extension = path.toLowerCase().split('.').pop() ?? '';
  return { ...decodeScript(bytes, path), extension };
}

/** The field preview of a script file, with its encoding. */
export function previewScript(path: string, bytes: Uint8Array): ScriptPreview {
  const file = readScriptFile(path, bytes);
  return { ...formatOf(file).fields(file.content), encoding: file.encoding };
}

/** The segments of a script file, spoken text from field `fieldIndex` of its preview. */
export function scriptSegments(path: string, bytes: Uint8Array, fieldIndex: number, options: ReadingOptions = {}): ScriptSegments {
  const file = readScriptFile(path, bytes);
  const format = formatOf(file);
  const reading = format.read(file.content, fieldIndex, options);
  const offered = format.readsPrefixes && options.fullWidthSpeakers !== true;
  return { ...reading, fullWidthSpeakers: offered && fullWidthSpeakersIn(reading.segments) };
}
