import type { AudioClip } from '../../models/audio-clip';
import { ms, type Duration } from '../../models/duration';
import { pcmsOf } from '../audio-clip';
import { BYTES_PER_MS, WAV_HEADER_SIZE_IN_BYTES, writeWavHeader } from '../wav';
import { bytesToMs } from './track-plan';

/** One clip on its way into the track, with its window (see `Placement`). */
export interface TrackPiece {
  /** The clip as the segment holds it. */
  clip: AudioClip;
  /** The clip's PCM after its speed change; absent when the clip goes in as it is. */
  stretched?: Blob;
  startMs: number;
  windowMs: number;
}

/** A joined track and where each piece lies in it, in whole milliseconds. */
export interface AssembledTrack {
  /** The WAV file. */
  wav: Blob;
  places: [start: Duration, end: Duration][];
}

/** Clips copied in with one read: enough to spare the round trip per clip, few enough to hold at once. */
const PIECES_PER_READ = 64;
/** The bytes gathered before they go into the track's Blob: the copy never holds more than this at once. */
const PENDING_LIMIT_IN_BYTES = 8 * 1024 * 1024;
const ZEROS = new Uint8Array(1024 * 1024);

/**
 * A Blob written front to back. Blobs put in are shared, not copied; bytes put in are copied out of memory
 * a few megabytes at a time, so a track of hundreds of megabytes is never whole in this thread's memory.
 */
class BlobWriter {
  private _blob = new Blob([]);
  private _pending: (Uint8Array<ArrayBuffer> | Blob)[] = [];
  private _pendingBytes = 0;

  put(part: Uint8Array | Blob): void {
    this._pending.push(part as Uint8Array<ArrayBuffer> | Blob);
    if (part instanceof Blob) return;
    this._pendingBytes += part.length;
    if (this._pendingBytes >= PENDING_LIMIT_IN_BYTES) this._flush();
  }

  putSilence(sizeInBytes: number): void {
    for (let left = sizeInBytes; left > 0; left -= ZEROS.length) this.put(ZEROS.subarray(0, Math.min(left, ZEROS.length)));
  }

  blob(type: string): Blob {
    this._flush();
    return new Blob([this._blob], { type });
  }

  private _flush(): void {
    this._blob = new Blob([this._blob, ...this._pending]);
    this._pending = [];
    this._pendingBytes = 0;
  }
}

/** The silence that pads a clip of `clipSizeInBytes` to its window, counting the clip in whole milliseconds. */
const trailingSilenceInBytes = (clipSizeInBytes: number, windowMs: number): number =>
  Math.max(0, windowMs - bytesToMs(clipSizeInBytes)) * BYTES_PER_MS;

/**
 * Joins the pieces in order: each starts at its window's start, or at the cursor when the pieces before ran
 * past it; a clip shorter than its window is padded to it and a longer one is never cut. Stretched PCM goes
 * in as it is; a clip as it is is copied in, since a clip read back from a file cannot be read once the file
 * is written again, and the track must outlive that.
 */
export async function assembleTrack(pieces: readonly TrackPiece[]): Promise<AssembledTrack> {
  const sizes = pieces.map((piece) => piece.stretched?.size ?? piece.clip.pcmSizeInBytes);
  const spans: [start: number, end: number][] = [];
  let cursor = 0;
  pieces.forEach(({ startMs, windowMs }, i) => {
    const start = Math.max(cursor, startMs * BYTES_PER_MS);
    cursor = start + sizes[i] + trailingSilenceInBytes(sizes[i], windowMs);
    spans.push([start, cursor]);
  });
  const header = new Uint8Array(WAV_HEADER_SIZE_IN_BYTES);
  writeWavHeader(header, cursor);
  const track = new BlobWriter();
  track.put(header);
  let written = 0;
  for (let first = 0; first < pieces.length; first += PIECES_PER_READ) {
    const group = pieces.slice(first, first + PIECES_PER_READ);
    const copies = await pcmsOf(group.flatMap((piece) => (piece.stretched === undefined ? [piece.clip] : [])));
    let copied = 0;
    for (const [k, piece] of group.entries()) {
      const i = first + k;
      const [start, end] = spans[i];
      track.putSilence(start - written);
      track.put(piece.stretched ?? copies[copied++]);
      track.putSilence(end - start - sizes[i]);
      written = end;
    }
  }
  const places = spans.map(([start, end]): [Duration, Duration] => [ms(bytesToMs(start)), ms(bytesToMs(end))]);
  return { wav: track.blob('audio/wav'), places };
}
