/*
 * Checks when a lazily opened file really gets read, and that its bytes and slices match a Blob's.
 * The mocked opener serves six bytes from memory, so its call count stands for file reads.
 */
import { describe, expect, it, vi } from 'vitest';
import { UnreadFile } from './unread-file';

const bytes = new Uint8Array([1, 2, 3, 4, 5, 6]);

/** An unread file of `bytes` and how often it was opened. */
function unread() {
  const open = vi.fn(async () => new Blob([bytes]));
  return { file: new UnreadFile(open, bytes.length), open };
}

async function streamed(blob: Blob): Promise<number[]> {
  const out: number[] = [];
  const reader = blob.stream().getReader();
  for (let read = await reader.read(); !read.done; read = await reader.read()) out.push(...read.value);
  return out;
}

describe('UnreadFile', () => {
  it('passes for a Blob and tells its size without opening the file, and opens it once for every way its bytes are read', async () => {
    const { file, open } = unread();
    // Must come before the reads below, since the first of them opens the file.
    expect([file instanceof Blob, file.size, file.type, open.mock.calls.length]).toEqual([true, 6, '', 0]);
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([...bytes]);
    expect([...(await file.bytes())]).toEqual([...bytes]);
    expect(await streamed(file)).toEqual([...bytes]);
    // Two characters of three UTF-8 bytes each give the size 6; this file has its own opener, so
    // the count below stays 1.
    expect(await new UnreadFile(async () => new Blob(['音频']), 6).text()).toBe('音频');
    expect(open).toHaveBeenCalledTimes(1);
  });

  // Negative places count from the end: -2 becomes 4, leaving 2 bytes. An end of 100 is capped at
  // 6, and 5 to 2 gives size 0, not -3.
  it.each([
    [1, 4, [2, 3, 4]],
    [-2, undefined, [5, 6]],
    [4, 100, [5, 6]],
    [5, 2, []],
  ])('slices from %s to %s as a Blob does', async (start, end, expected) => {
    const { file } = unread();
    const slice = file.slice(start, end);
    expect([slice.size, [...new Uint8Array(await slice.arrayBuffer())]]).toEqual([expected.length, expected]);
  });

  it('opens the file again after a failed open', async () => {
    // Only the first call rejects; were that rejected promise kept, the second read would fail
    // too.
    const open = vi.fn<() => Promise<Blob>>().mockRejectedValueOnce(new Error('gone')).mockResolvedValue(new Blob([bytes]));
    const file = new UnreadFile(open, bytes.length);
    await expect(file.arrayBuffer()).rejects.toThrow('gone');
    expect((await file.arrayBuffer()).byteLength).toBe(6);
  });
});
