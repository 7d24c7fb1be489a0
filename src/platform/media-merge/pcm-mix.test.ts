/*
 * Checks where PcmBuffer puts the blocks written to it, and how MixWriter streams an overlay with
 * and without base sound. The sink behind each writer only records its blocks, so the cases
 * compare the sent frames with values worked out by hand. Frames after the last base block go out
 * only in finish, so every writer case awaits it before reading what was sent.
 */
import { describe, expect, it } from 'vitest';
import { MixWriter, PcmBuffer, type Planes } from './pcm-mix';

const planes = (...channels: number[][]): Planes => channels.map((values) => Float32Array.from(values));
const values = (buffer: PcmBuffer): number[][] => buffer.planes.map((plane) => Array.from(plane));

/** A writer over `overlay` that records every block it sends, unpacked per channel. */
function recordingWriter(overlay: PcmBuffer) {
  const blocks: { startFrame: number; channels: number[][] }[] = [];
  const writer = new MixWriter(overlay, async (planar, frameCount, startFrame) => {
    // The channel count comes from the block itself: 4 values for 2 frames are two channels, cut
    // at 0 to 2 and 2 to 4.
    const channels = Array.from({ length: planar.length / frameCount }, (_, c) => Array.from(planar.subarray(c * frameCount, (c + 1) * frameCount)));
    blocks.push({ startFrame, channels });
  });
  /** Every sent frame, channel by channel, in order. */
  const sent = (): number[][] => overlay.planes.map((_, c) => blocks.flatMap((block) => block.channels[c]));
  return { writer, blocks, sent };
}

describe('PcmBuffer', () => {
  // From frame -1 the first value is skipped, so 2 lands on frame 0; from frame 3 only one frame
  // of room is left. At 9 the write must return early, as setting beyond the typed array would
  // throw.
  it.each([
    ['inside', 1, [[0, 1, 2, 0]]],
    ['before the start, dropping what falls before it', -1, [[2, 0, 0, 0]]],
    ['over the end, dropping what falls after it', 3, [[0, 0, 0, 1]]],
    ['wholly past the end', 9, [[0, 0, 0, 0]]],
  ])('writes a block %s', (_name, startFrame, expected) => {
    const buffer = new PcmBuffer(1, 4);
    buffer.write(startFrame, planes([1, 2]));
    expect(values(buffer)).toEqual(expected);
  });

  it('repeats a mono source into every channel', () => {
    const buffer = new PcmBuffer(2, 2);
    buffer.write(0, planes([0.5, -0.5]));
    expect(values(buffer)).toEqual([
      [0.5, -0.5],
      [0.5, -0.5],
    ]);
  });
});

describe('MixWriter', () => {
  it('sends the overlay alone, in blocks, up to exactly its length', async () => {
    const overlay = new PcmBuffer(1, 10_000);
    overlay.planes[0].fill(0.25, 0, 5000);
    const { writer, blocks, sent } = recordingWriter(overlay);
    await writer.finish();

    // 10,000 frames make two blocks of 4096 and a last one of 1808.
    expect(blocks.map((block) => block.startFrame)).toEqual([0, 4096, 8192]);
    expect(sent()[0]).toEqual([...Array<number>(5000).fill(0.25), ...Array<number>(5000).fill(0)]);
    expect(writer.sentFrames).toBe(10_000);
  });

  it('adds base blocks to the overlay at their place, clipped, and fills the gaps with the overlay', async () => {
    const overlay = new PcmBuffer(2, 6);
    overlay.planes[0].set([0.1, 0.1, 0.1, 0.1, 0.1, 0.9]);
    overlay.planes[1].set([0.2, 0.2, 0.2, 0.2, -0.9, 0.2]);
    const { writer, sent } = recordingWriter(overlay);
    await writer.add(1, planes([0.5, 0.5], [0.5, 0.5]));
    // Frame 3 has no base sound, so this call first sends it from the overlay alone.
    await writer.add(4, planes([0.5, 0.5], [-0.5, -0.5]));
    await writer.finish();

    const [left, right] = sent();
    // In the last frame 0.9 + 0.5 is clipped to 1; on the right, -0.9 - 0.5 is clipped to -1.
    // Rounding hides the 32-bit float error.
    expect(left.map((v) => +v.toFixed(4))).toEqual([0.1, 0.6, 0.6, 0.1, 0.6, 1]);
    expect(right.map((v) => +v.toFixed(4))).toEqual([0.2, 0.7, 0.7, 0.2, -1, -0.3]);
  });

  it('drops base frames it has already sent and those past the end', async () => {
    const overlay = new PcmBuffer(1, 4);
    const { writer, sent } = recordingWriter(overlay);
    await writer.add(0, planes([0.1, 0.2, 0.3]));
    // Overlaps the first block by one frame and runs one frame past the end.
    await writer.add(2, planes([0.9, 0.4, 0.5]));
    await writer.add(6, planes([0.7]));
    await writer.finish();

    // Frame 3 takes 0.4, the second value of the block added at frame 2, because 0.9 belongs to
    // frame 2, already sent.
    expect(sent()[0].map((v) => +v.toFixed(4))).toEqual([0.1, 0.2, 0.3, 0.4]);
  });
});
