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

/** Where a track's bytes go, front to back, and the track's Blob once they are all in. */
export interface TrackSink {
  /** Appends `bytes`; they are copied, so their buffer may go. */
  put(bytes: Uint8Array): void;
  /** The track: `header` followed by every byte put. */
  finish(header: Uint8Array): Promise<Blob>;
  /** Lets go of what was put: the track will not be finished. */
  abandon(): void;
}

/** The bytes gathered before they go into the track's Blob. */
const PENDING_LIMIT_IN_BYTES = 8 * 1024 * 1024;

/**
 * A Blob written front to back through one buffer of its own, which goes into the Blob (copied) each time it
 * is full: a track of hundreds of megabytes is never whole in this thread's memory, and the writing leaves
 * nothing behind for the collector. The Blob itself is held in memory, by the browser where there is one:
 * the sink of platforms with no file to write into.
 */
export class BlobSink implements TrackSink {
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

  async finish(header: Uint8Array): Promise<Blob> {
    this._flush();
    return new Blob([header as Uint8Array<ArrayBuffer>, this._blob], { type: 'audio/wav' });
  }

  abandon(): void {
    this._blob = new Blob([]);
  }

  private _flush(): void {
    this._blob = new Blob([this._blob, this._pending.subarray(0, this._pendingBytes)]);
    this._pendingBytes = 0;
  }
}

const ZEROS = new Uint8Array(1024 * 1024);

/** The silence that pads a clip of `clipSizeInBytes` to its window, counting the clip in whole milliseconds. */
const trailingSilenceInBytes = (clipSizeInBytes: number, windowMs: number): number =>
  Math.max(0, windowMs - bytesToMs(clipSizeInBytes)) * BYTES_PER_MS;

/**
 * Puts the track together from the PCM of its pieces, given in order as they become ready: each starts at
 * its window's start, or at the cursor when the pieces before ran past it; a clip shorter than its window
 * is padded to it and a longer one is never cut. A piece's bytes are copied in, so its buffer may go.
 */
export class TrackAssembler {
  private readonly _places: [Duration, Duration][] = [];
  private _cursor = 0;

  /** The track goes into `_sink` (into memory unless told). */
  constructor(
    private readonly _windows: readonly PieceWindow[],
    private readonly _sink: TrackSink = new BlobSink(),
  ) {}

  /** Appends the PCM of the next piece. */
  add(pcm: Uint8Array): void {
    const { startMs, windowMs } = this._windows[this._places.length];
    const start = Math.max(this._cursor, startMs * BYTES_PER_MS);
    const end = start + pcm.length + trailingSilenceInBytes(pcm.length, windowMs);
    this._putSilence(start - this._cursor);
    this._sink.put(pcm);
    this._putSilence(end - start - pcm.length);
    this._places.push([ms(bytesToMs(start)), ms(bytesToMs(end))]);
    this._cursor = end;
  }

  /** The track, once every piece is in. */
  async finish(): Promise<AssembledTrack> {
    if (this._places.length !== this._windows.length) throw new Error(`Track has ${this._places.length} of ${this._windows.length} pieces`);
    const header = new Uint8Array(WAV_HEADER_SIZE_IN_BYTES);
    writeWavHeader(header, this._cursor);
    return { wav: await this._sink.finish(header), places: this._places };
  }

  /** Lets go of the pieces put so far (see `TrackSink.abandon`). */
  abandon(): void {
    this._sink.abandon();
  }

  private _putSilence(sizeInBytes: number): void {
    for (let left = sizeInBytes; left > 0; left -= ZEROS.length) this._sink.put(ZEROS.subarray(0, Math.min(left, ZEROS.length)));
  }
}
