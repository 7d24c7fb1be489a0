import { ms, type Duration } from '../../models/duration';
import { BYTES_PER_MS, WAV_HEADER_SIZE_IN_BYTES, writeWavHeader } from '../wav';
import { bytesToMs } from './track-plan';

/** Where a piece of the track goes (see `Placement`). */
export interface PieceWindow {
  startMs: number;
  windowMs: number;
}

/** A joined track and where each piece lies in it, in whole milliseconds. */
export interface AssembledTrack {
  /** The WAV file. */
  wav: Blob;
  places: [start: Duration, end: Duration][];
}

/** The bytes gathered before they go into the track's Blob. */
const PENDING_LIMIT_IN_BYTES = 8 * 1024 * 1024;
const ZEROS = new Uint8Array(1024 * 1024);

/**
 * A Blob written front to back through one buffer of its own, which goes into the Blob (copied) each time it
 * is full: a track of hundreds of megabytes is never whole in this thread's memory, and the writing leaves
 * nothing behind for the collector.
 */
class BlobWriter {
  private _blob = new Blob([]);
  private readonly _pending = new Uint8Array(PENDING_LIMIT_IN_BYTES);
  private _pendingBytes = 0;

  put(bytes: Uint8Array): void {
    for (let taken = 0; taken < bytes.length; ) {
      const part = bytes.subarray(taken, taken + this._pending.length - this._pendingBytes);
      this._pending.set(part, this._pendingBytes);
      this._pendingBytes += part.length;
      taken += part.length;
      if (this._pendingBytes === this._pending.length) this._flush();
    }
  }

  putSilence(sizeInBytes: number): void {
    for (let left = sizeInBytes; left > 0; left -= ZEROS.length) this.put(ZEROS.subarray(0, Math.min(left, ZEROS.length)));
  }

  blob(): Blob {
    this._flush();
    return this._blob;
  }

  private _flush(): void {
    this._blob = new Blob([this._blob, this._pending.subarray(0, this._pendingBytes)]);
    this._pendingBytes = 0;
  }
}

/** The silence that pads a clip of `clipSizeInBytes` to its window, counting the clip in whole milliseconds. */
const trailingSilenceInBytes = (clipSizeInBytes: number, windowMs: number): number =>
  Math.max(0, windowMs - bytesToMs(clipSizeInBytes)) * BYTES_PER_MS;

/**
 * Puts the track together from the PCM of its pieces, given in order as they become ready: each starts at
 * its window's start, or at the cursor when the pieces before ran past it; a clip shorter than its window
 * is padded to it and a longer one is never cut. A piece's bytes are copied in, so its buffer may go.
 */
export class TrackAssembler {
  private readonly _body = new BlobWriter();
  private readonly _places: [Duration, Duration][] = [];
  private _cursor = 0;

  constructor(private readonly _windows: readonly PieceWindow[]) {}

  /** Appends the PCM of the next piece. */
  add(pcm: Uint8Array): void {
    const { startMs, windowMs } = this._windows[this._places.length];
    const start = Math.max(this._cursor, startMs * BYTES_PER_MS);
    const end = start + pcm.length + trailingSilenceInBytes(pcm.length, windowMs);
    this._body.putSilence(start - this._cursor);
    this._body.put(pcm);
    this._body.putSilence(end - start - pcm.length);
    this._places.push([ms(bytesToMs(start)), ms(bytesToMs(end))]);
    this._cursor = end;
  }

  /** The track, once every piece is in. */
  finish(): AssembledTrack {
    if (this._places.length !== this._windows.length) throw new Error(`Track has ${this._places.length} of ${this._windows.length} pieces`);
    const header = new Uint8Array(WAV_HEADER_SIZE_IN_BYTES);
    writeWavHeader(header, this._cursor);
    return { wav: new Blob([header, this._body.blob()], { type: 'audio/wav' }), places: this._places };
  }
}
