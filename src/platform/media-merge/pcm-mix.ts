// Mixing decoded sound on a frame grid: the new audio laid into a buffer of the video's length,
// then streamed out block by block, added to the video's own sound where there is some.

/** Planar float PCM: one array per channel, all of one length. */
export type Planes = readonly Float32Array[];

/** Receives one block of planar float PCM (channel after channel) starting at frame `startFrame`. */
export type PcmSink = (planar: Float32Array, frameCount: number, startFrame: number) => Promise<void>;

const BLOCK_FRAMES = 4096;

const clip = (value: number): number => (value > 1 ? 1 : value < -1 ? -1 : value);

/** A fixed-length PCM buffer that sound is written into at frame positions; what falls outside is dropped. */
export class PcmBuffer {
  readonly planes: Planes;

  constructor(channelCount: number, readonly frameCount: number) {
    this.planes = Array.from({ length: channelCount }, () => new Float32Array(frameCount));
  }

  /** Writes `source` from `startFrame` on; a source with fewer channels repeats its last one. */
  write(startFrame: number, source: Planes): void {
    const skip = Math.max(0, -startFrame);
    const end = Math.min(source[0].length, this.frameCount - startFrame);
    if (end <= skip) return;
    this.planes.forEach((plane, c) => plane.set(source[Math.min(c, source.length - 1)].subarray(skip, end), startFrame + skip));
  }
}

/**
 * Streams a track of exactly `overlay.frameCount` frames to `sink`, in order and without gaps:
 * every base block `add`ed is summed with the overlay at its place and clipped to [-1, 1]; the
 * stretches no base block covers carry the overlay alone. Base frames before what was already sent,
 * or past the end, are dropped.
 */
export class MixWriter {
  private _sentFrames = 0;

  constructor(
    private readonly _overlay: PcmBuffer,
    private readonly _sink: PcmSink,
  ) {}

  /** Frames sent so far. */
  get sentFrames(): number {
    return this._sentFrames;
  }

  async add(startFrame: number, base: Planes): Promise<void> {
    await this._overlayUpTo(startFrame);
    const from = Math.max(startFrame, this._sentFrames);
    const to = Math.min(startFrame + base[0].length, this._overlay.frameCount);
    if (to > from) await this._send(from, to, base, startFrame);
  }

  /** Sends the overlay alone up to the end. */
  async finish(): Promise<void> {
    await this._overlayUpTo(this._overlay.frameCount);
  }

  private async _overlayUpTo(endFrame: number): Promise<void> {
    const end = Math.min(endFrame, this._overlay.frameCount);
    while (this._sentFrames < end) await this._send(this._sentFrames, Math.min(end, this._sentFrames + BLOCK_FRAMES));
  }

  private async _send(from: number, to: number, base?: Planes, baseStart = 0): Promise<void> {
    const count = to - from;
    const planes = this._overlay.planes;
    const planar = new Float32Array(planes.length * count);
    planes.forEach((plane, c) => {
      const out = planar.subarray(c * count, (c + 1) * count);
      out.set(plane.subarray(from, to));
      if (base === undefined) return;
      const own = base[Math.min(c, base.length - 1)];
      for (let i = 0; i < count; i++) out[i] = clip(out[i] + own[from - baseStart + i]);
    });
    this._sentFrames = to;
    await this._sink(planar, count, from);
  }
}
