/*
 * Checks that the PCM read from clips matches what `extractPcmData` finds in the same WAV bytes.
 * The files are built in memory, some with an extra chunk, made into clips and read in groups
 * through a `ClipReader`; where a reader is used again, its lent buffer is released before the
 * next read.
 */
import { describe, expect, it } from 'vitest';
import { ClipReader, clipOfBlob, clipOfWav } from './audio-clip';
import { buildWav, extractPcmData } from './wav';

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
/**
 * Little-endian, as WAV chunk sizes are: 100,000 (0x186a0) gives 0xa0, 0x86, 0x01, 0x00.
 */
const u32 = (n: number): number[] => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];

/** A WAV file with a metadata chunk of `listSize` bytes before its data chunk, or after it. */
function withMetadata(listSize: number, pcm: number[], after = false): Uint8Array {
  const canonical = buildWav(Uint8Array.from(pcm));
  const list = [...ascii('LIST'), ...u32(listSize), ...new Array<number>(listSize).fill(7)];
  // The cut at 36 falls just before the data chunk's own 8-byte header, so the extra chunk lands
  // between whole chunks.
  const [head, data] = [canonical.subarray(0, 36), canonical.subarray(36)];
  return Uint8Array.from(after ? [...head, ...data, ...list] : [...head, ...list, ...data]);
}

describe('clips', () => {
  it.each([
    ['a canonical file', buildWav(Uint8Array.from([1, 2, 3, 4]))],
    ['a data chunk 100 KB into the file, past the first bytes read', withMetadata(100_000, [5, 6, 7, 8])],
    ['a metadata chunk after the data chunk', withMetadata(10, [4, 3, 2, 1], true)],
    ['raw PCM', Uint8Array.from([9, 8, 7])],
  ])('give the PCM of %s, made from bytes or read from a Blob, read in one group', async (_, wav) => {
    const pcm = [...extractPcmData(wav)];
    const { pcms: [made, read] } = await new ClipReader().read([clipOfWav(wav), await clipOfBlob(new Blob([wav as Uint8Array<ArrayBuffer>]))]);
    expect([[...made], [...read]]).toEqual([pcm, pcm]);
  });

  it('reads group after group right through the buffer it lends again, a larger group into a larger one', async () => {
    const clipOf = (...pcm: number[]) => clipOfWav(buildWav(Uint8Array.from(pcm)));
    const reader = new ClipReader();
    const groups = [[clipOf(1, 2), clipOf(3, 4, 5, 6)], [clipOf(7, 8, 9, 10, 11, 12), clipOf(13, 14)], [clipOf(15, 16)]];
    const read: number[][][] = [];
    for (const group of groups) {
      const { pcms, release } = await reader.read(group);
      // Copied out before `release`, since the views look into a buffer the next read may fill
      // again.
      read.push(pcms.map((pcm) => [...pcm]));
      release();
    }
    expect(read).toEqual([[[1, 2], [3, 4, 5, 6]], [[7, 8, 9, 10, 11, 12], [13, 14]], [[15, 16]]]);
  });

  it('refuse a clip whose bytes did not come along (a file not read before it went to a worker), rather than read what the lent buffer held last', async () => {
    const reader = new ClipReader();
    const earlier = await reader.read([clipOfWav(buildWav(Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8])))]);
    earlier.release();
    // The empty Blob adds the 0 bytes its size promises, so the group's size agrees; it is 44 + 4
    // > 0 that makes the read reject.
    await expect(reader.read([{ wav: new Blob([]), pcmStart: 44, pcmSizeInBytes: 4 }])).rejects.toThrow('A clip to read is not at hand');
  });
});
