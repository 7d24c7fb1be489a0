// Compressed copies of the built app's files, by Accept-Encoding. Each file is compressed once per
// version (its size and modification time) and the copy kept, so a large bundle costs its
// compression once rather than on every request; the work runs on libuv's thread pool, off the
// server's own thread.
import type { Stats } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** A content coding the server compresses with. */
export type Coding = 'br' | 'gzip';

/** Best first: brotli is the smaller of the two for scripts and styles. */
const CODINGS: readonly Coding[] = ['br', 'gzip'];

/** Below this a file is sent as it is: the saving would not pay for the coding. */
const MIN_SIZE_IN_BYTES = 1024;

/**
 * Brotli's quality 9 takes about 0.3 s for the 1.5 MB main bundle and makes it 4 % larger than
 * quality 11, which takes 5 s; the first request for a file waits for its compression.
 */
const BROTLI_QUALITY = 9;

const compressWith: Readonly<Record<Coding, (data: Buffer) => Promise<Buffer>>> = {
  br: (data) =>
    promisify(brotliCompress)(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => promisify(gzip)(data, { level: constants.Z_BEST_COMPRESSION }),
};

/**
 * The coding an Accept-Encoding header asks for, best first among those it accepts (q above 0, by
 * name or through "*"); undefined when it accepts neither, or sends no header.
 */
export function pickCoding(acceptEncoding: string | undefined): Coding | undefined {
  if (acceptEncoding === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const item of acceptEncoding.split(',')) {
    const [name, ...params] = item.split(';').map((part) => part.trim().toLowerCase());
    if (name === '') continue;
    const q = params.find((param) => param.startsWith('q='));
    weights.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  return CODINGS.find((coding) => (weights.get(coding) ?? weights.get('*') ?? 0) > 0);
}

/** Whether files of this content type shrink under compression (text, scripts, WASM); images, fonts and media are compressed already. */
export function isCompressible(contentType: string, sizeInBytes: number): boolean {
  return sizeInBytes >= MIN_SIZE_IN_BYTES && /^(text\/|application\/(json|manifest\+json|wasm)|image\/svg\+xml)/.test(contentType);
}

interface Entry {
  version: string;
  copies: Map<Coding, Promise<Buffer>>;
}

/** The compressed copies made so far, one entry per file path. */
export class CompressedFiles {
  private readonly _entries = new Map<string, Entry>();

  /** `file` (whose stat is `info`) compressed with `coding`: made on first call for this version of the file, then kept. */
  get(file: string, info: Stats, coding: Coding): Promise<Buffer> {
    const version = `${info.size}:${info.mtimeMs}`;
    let entry = this._entries.get(file);
    if (entry?.version !== version) {
      entry = { version, copies: new Map() };
      this._entries.set(file, entry);
    }
    const kept = entry.copies.get(coding);
    if (kept !== undefined) return kept;
    const copies = entry.copies;
    const copy = readFile(file).then((data) => compressWith[coding](data));
    // A failed read is not kept: the next request tries again.
    copy.catch(() => copies.get(coding) === copy && copies.delete(coding));
    copies.set(coding, copy);
    return copy;
  }
}
