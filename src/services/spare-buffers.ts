// Buffers handed back to be written into again, instead of new ones for each use.

/** Spare buffers are made a little larger than asked, so that the next use, a little larger, fits too. */
const SPARE_GRAIN_IN_BYTES = 64 * 1024;
/** More spares than uses are on their way at once are never taken again. */
const MAX_SPARES = 256;

/**
 * Buffers done with, to write the next bytes into. A thread that reads or makes hundreds of megabytes in
 * fresh buffers leaves them all for its collector, which in a worker that makes little else may not run
 * before the worker ends.
 */
export class SpareBuffers {
  private readonly _buffers: ArrayBuffer[] = [];

  /** A view of `sizeInBytes` at the start of a spare buffer large enough, or of a new one. */
  take(sizeInBytes: number): Uint8Array<ArrayBuffer> {
    const i = this._buffers.findIndex((buffer) => buffer.byteLength >= sizeInBytes);
    const buffer = i >= 0 ? this._buffers.splice(i, 1)[0] : new ArrayBuffer(Math.ceil(sizeInBytes / SPARE_GRAIN_IN_BYTES) * SPARE_GRAIN_IN_BYTES);
    return new Uint8Array(buffer, 0, sizeInBytes);
  }

  /** Keeps `buffers` for later, up to the most worth keeping. */
  give(buffers: readonly ArrayBuffer[]): void {
    this._buffers.push(...buffers.slice(0, MAX_SPARES - this._buffers.length));
  }
}
