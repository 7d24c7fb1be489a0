// The text of a script file: the encoding a byte-order mark names, else UTF-8 when the bytes are
// valid UTF-8, else the East Asian code page that reads them as the most common characters, else the
// single-byte code page a charset detector finds likely over the whole file and the bytes decode in.
import { analyse } from 'chardet';
import { FileSystemException } from '../../models/errors';
import { commonShare } from './common-characters';

/** The bytes are no text in the encoding their mark names, nor in any likely one. */
export class FileDecodeError extends FileSystemException {
  constructor(
    path: string,
    /** The decoder's label of the encoding that failed. */
    readonly encoding = 'utf-8',
    options?: ErrorOptions,
  ) {
    super(`Failed to decode data using encoding '${encoding}', path = '${path}'`, options);
  }
}

/** A script file's text and the name of the encoding it was read in ("UTF-8", "GB18030", …). */
export interface ScriptText {
  content: string;
  encoding: string;
}

export const UTF8 = 'UTF-8';

interface Mark {
  bytes: readonly number[];
  encoding: string;
}

// UTF-32 LE before UTF-16 LE: its mark begins with the other's.
const MARKS: readonly Mark[] = [
  { bytes: [0xff, 0xfe, 0x00, 0x00], encoding: 'UTF-32LE' },
  { bytes: [0x00, 0x00, 0xfe, 0xff], encoding: 'UTF-32BE' },
  { bytes: [0xef, 0xbb, 0xbf], encoding: UTF8 },
  { bytes: [0xff, 0xfe], encoding: 'UTF-16LE' },
  { bytes: [0xfe, 0xff], encoding: 'UTF-16BE' },
];

/** The East Asian code pages, in the order one is preferred when several read a file equally well. */
const EAST_ASIAN_PAGES: readonly { encoding: string; withKana: boolean }[] = [
  { encoding: 'GB18030', withKana: false },
  { encoding: 'Big5', withKana: false },
  { encoding: 'Shift_JIS', withKana: true },
];

/**
 * The single-byte code pages the detector names, by that name, with the encoding that reads them:
 * the detector calls windows-1252 and windows-1254 text without bytes 0x80–0x9F by their ISO names,
 * and browsers decode the one as the other anyway.
 */
const SINGLE_BYTE_PAGES = new Map<string, string>([
  ['ISO-8859-1', 'windows-1252'],
  ['ISO-8859-9', 'windows-1254'],
  ...[
    'windows-1250', 'windows-1251', 'windows-1252', 'windows-1253', 'windows-1254', 'windows-1255', 'windows-1256',
    'windows-1257', 'windows-1258', 'windows-874', 'ISO-8859-2', 'ISO-8859-5', 'ISO-8859-6', 'ISO-8859-7',
    'ISO-8859-8', 'KOI8-R',
  ].map((name): [string, string] => [name, name]),
]);

/** Below this the detector's guess is no better than its guesses on random bytes. */
const MIN_CONFIDENCE = 10;
/**
 * A reading in an East Asian code page is taken when at least this share of its characters are common
 * ones: mojibake of another page, or of a European text, stays far below it.
 */
const MIN_COMMON_SHARE = 0.5;
/** Control characters no script holds; single-byte code pages turn any bytes into text, these included. */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROLS = /[\x00-\x08\x0e-\x1f\x7f-\x9f]/;

const strict = (label: string, bytes: Uint8Array): string =>
  new TextDecoder(label, { fatal: true, ignoreBOM: true }).decode(bytes);

/** The text of `bytes` in `encoding`, or undefined when they are not text in it. */
function cleanly(encoding: string, bytes: Uint8Array): string | undefined {
  let content: string;
  try {
    content = strict(encoding, bytes);
  } catch {
    return undefined;
  }
  return CONTROLS.test(content) ? undefined : content;
}

function startsWith(bytes: Uint8Array, mark: readonly number[]): boolean {
  return mark.length <= bytes.length && mark.every((byte, i) => bytes[i] === byte);
}

/** UTF-32, which TextDecoder does not read: four bytes a code point, none a surrogate or past U+10FFFF. */
function decodeUtf32(bytes: Uint8Array, littleEndian: boolean): string | undefined {
  if (bytes.length % 4 !== 0) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunks: string[] = [];
  const points: number[] = [];
  for (let at = 0; at < bytes.length; at += 4) {
    const point = view.getUint32(at, littleEndian);
    if (point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) return undefined;
    points.push(point);
    // fromCodePoint takes its arguments on the stack: hand them over in small batches.
    if (points.length === 4096) chunks.push(String.fromCodePoint(...points.splice(0)));
  }
  chunks.push(String.fromCodePoint(...points));
  return chunks.join('');
}

function decodeMarked(bytes: Uint8Array, encoding: string): string | undefined {
  if (encoding === 'UTF-32LE' || encoding === 'UTF-32BE') return decodeUtf32(bytes, encoding === 'UTF-32LE');
  try {
    return strict(encoding, bytes);
  } catch {
    return undefined;
  }
}

/**
 * The East Asian reading of the bytes with the most common characters, the earlier page of the list on
 * a tie, when that share is high enough; undefined otherwise.
 */
function detectEastAsian(bytes: Uint8Array): ScriptText | undefined {
  let best: ScriptText | undefined;
  let bestShare = 0;
  for (const { encoding, withKana } of EAST_ASIAN_PAGES) {
    const content = cleanly(encoding, bytes);
    if (content === undefined) continue;
    const share = commonShare(content, withKana);
    if (share < MIN_COMMON_SHARE || (best !== undefined && share <= bestShare)) continue;
    best = { content, encoding };
    bestShare = share;
    // Nothing later in the list can do better than every character common.
    if (share === 1) break;
  }
  return best;
}

/** The likeliest single-byte code page, by the detector over the whole file, that reads it as text; or undefined. */
function detectSingleByte(bytes: Uint8Array): ScriptText | undefined {
  for (const { name, confidence } of analyse(bytes)) {
    const encoding = SINGLE_BYTE_PAGES.get(name);
    if (encoding === undefined || confidence < MIN_CONFIDENCE) continue;
    const content = cleanly(encoding, bytes);
    if (content !== undefined) return { content, encoding };
  }
  return undefined;
}

/**
 * The text of a script file, a byte-order mark kept at its start (trimming drops it). Throws
 * with FileDecodeError, naming `path`, when the bytes are no text.
 */
export function decodeScript(bytes: Uint8Array, path: string): ScriptText {
  const mark = MARKS.find((m) => startsWith(bytes, m.bytes));
  if (mark !== undefined) {
    const content = decodeMarked(bytes, mark.encoding);
    if (content === undefined) throw new FileDecodeError(path, mark.encoding.toLowerCase());
    return { content, encoding: mark.encoding };
  }
  try {
    return { content: strict('utf-8', bytes), encoding: UTF8 };
  } catch (error) {
    const detected = detectEastAsian(bytes) ?? detectSingleByte(bytes);
    if (detected === undefined) throw new FileDecodeError(path, 'utf-8', { cause: error });
    return detected;
  }
}
