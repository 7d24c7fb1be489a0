/*
 * Tests how a coding is picked from an Accept-Encoding header, which files are worth compressing,
 * and how compressed copies are kept. The first two are tables of plain calls. The cache tests
 * work on real files in a temporary directory shared by the suite, each with its own file name and
 * its own CompressedFiles, so no copies carry over between them.
 */
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompressedFiles, isCompressible, pickCoding } from './compressed-files';

describe('pickCoding', () => {
  // A coding's own weight beats the wildcard's: in "gzip;q=0, *;q=0.1" gzip stays refused while
  // br, not named, gets 0.1 and wins.
  it.each<[string | undefined, string | undefined]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP;Q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0, *;q=0.1', 'br'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding "%s" with %s', (header, coding) => {
    expect(pickCoding(header)).toBe(coding);
  });
});

describe('isCompressible', () => {
  // The 200-byte stylesheet has a compressible type but falls below the 1024-byte minimum.
  it.each<[string, number, boolean]>([
    ['text/javascript; charset=utf-8', 5000, true],
    ['application/wasm', 5000, true],
    ['image/svg+xml', 5000, true],
    ['text/css; charset=utf-8', 200, false],
    ['image/png', 5000, false],
    ['font/woff2', 5000, false],
  ])('takes %s of %i bytes as %s', (type, size, compressible) => {
    expect(isCompressible(type, size)).toBe(compressible);
  });
});

describe('CompressedFiles', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quenvox-compressed-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('compresses a file once per version and keeps the copy', async () => {
    const file = join(dir, 'app.js');
    const files = new CompressedFiles();
    await writeFile(file, 'export const a = 1;\n'.repeat(500));
    const first = await files.get(file, await stat(file), 'br');
    expect(brotliDecompressSync(first).toString()).toBe('export const a = 1;\n'.repeat(500));
    // toBe compares identity, so this passes only if the same Buffer comes back rather than an
    // equal one compressed again.
    expect(await files.get(file, await stat(file), 'br')).toBe(first);

    // The size drops from 10000 to 8000 bytes, so the version changes even if both writes share a
    // modification time.
    await writeFile(file, 'export const b = 2;\n'.repeat(400));
    const second = await files.get(file, await stat(file), 'gzip');
    expect(gunzipSync(second).toString()).toBe('export const b = 2;\n'.repeat(400));
    expect(brotliDecompressSync(await files.get(file, await stat(file), 'br')).toString()).toBe('export const b = 2;\n'.repeat(400));
  });

  it('tries again after a file could not be read', async () => {
    const file = join(dir, 'late.js');
    const files = new CompressedFiles();
    // The file does not exist yet, so the directory's stat stands in. Passing the same info twice
    // keeps the version equal, so the second call succeeds only if the failed copy was dropped.
    const info = await stat(dir);
    await expect(files.get(file, info, 'gzip')).rejects.toThrow('ENOENT');
    await writeFile(file, 'late');
    expect(gunzipSync(await files.get(file, info, 'gzip')).toString()).toBe('late');
  });
});
