// The text of a script file: the encoding a byte-order mark names, else UTF-8 when the bytes are
// valid UTF-8, else the legacy code page a charset detector finds likely and the bytes decode in.
import { analyse } from 'chardet';
import { FileSystemException } from '../../models/errors';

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

/**
 * The code pages scripts come in, by the detector's name, with the decoder label to read them.
 * ISO-8859-1 is what the detector calls windows-1252 text without bytes 0x80–0x9F; browsers
 * decode the one as the other anyway.
 */
const CODE_PAGES = new Map<string, { label: string; encoding: string }>([
  ['GB18030', { label: 'gb18030', encoding: 'GB18030' }],
  ['Big5', { label: 'big5', encoding: 'Big5' }],
  ['Shift_JIS', { label: 'shift_jis', encoding: 'Shift_JIS' }],
  ['windows-1250', { label: 'windows-1250', encoding: 'windows-1250' }],
  ['ISO-8859-2', { label: 'iso-8859-2', encoding: 'ISO-8859-2' }],
  ['windows-1251', { label: 'windows-1251', encoding: 'windows-1251' }],
  ['windows-1252', { label: 'windows-1252', encoding: 'windows-1252' }],
  ['ISO-8859-1', { label: 'windows-1252', encoding: 'windows-1252' }],
]);

/** Below this the detector's guess is no better than its guesses on random bytes. */
const MIN_CONFIDENCE = 10;
/**
 * The detector reads this much, as ICU's own detector does (its cost grows with the sample, a
 * dozen recognisers each reading all of it); the whole file is then decoded strictly, which is the real test.
 */
const SAMPLE_SIZE_IN_BYTES = 8000;
/** Control characters no script holds; single-byte code pages turn any bytes into text, these included. */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROLS = /[\x00-\x08\x0e-\x1f\x7f-\x9f]/;

const strict = (label: string, bytes: Uint8Array): string =>
  new TextDecoder(label, { fatal: true, ignoreBOM: true }).decode(bytes);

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

/** The likeliest code page the bytes decode in without a control character, or undefined. */
function detectCodePage(bytes: Uint8Array): ScriptText | undefined {
  // Every byte before the first non-ASCII one is a character of its own in each candidate, so the
  // sample can start there and see the text that tells the code pages apart.
  const from = Math.max(0, bytes.findIndex((byte) => byte >= 0x80));
  const guesses = analyse(bytes.subarray(from, from + SAMPLE_SIZE_IN_BYTES));
  for (const { name, confidence } of guesses) {
    const page = CODE_PAGES.get(name);
    if (page === undefined || confidence < MIN_CONFIDENCE) continue;
    let content: string;
    try {
      content = strict(page.label, bytes);
    } catch {
      continue;
    }
    if (!CONTROLS.test(content)) return { content, encoding: page.encoding };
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
    const detected = detectCodePage(bytes);
    if (detected === undefined) throw new FileDecodeError(path, 'utf-8', { cause: error });
    return detected;
  }
}
