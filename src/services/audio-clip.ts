// Making and reading the clips the page keeps (see AudioClip).
import type { AudioClip } from '../models/audio-clip';
import { SpareBuffers } from './spare-buffers';
import { pcmRangeOf, type PcmRange } from './wav';

/** Enough of a file's start to find its data chunk behind a usual header; a file with more before it is read whole. */
const HEAD_SIZE_IN_BYTES = 4 * 1024;

/** The WAV bytes as a Blob of their own: a copy out of the page's memory. */
export const wavBlobOf = (wav: Uint8Array): Blob => new Blob([wav as Uint8Array<ArrayBuffer>], { type: 'audio/wav' });

/** A clip of the WAV bytes, which are copied out of the page's memory. */
export function clipOfWav(wav: Uint8Array): AudioClip {
  const { start, sizeInBytes } = pcmRangeOf(wav, wav.length) as PcmRange;
  return { wav: wavBlobOf(wav), pcmStart: start, pcmSizeInBytes: sizeInBytes };
}

/** A clip of a WAV file already held as a Blob (a file read back, say); reads only the file's start. */
export async function clipOfBlob(wav: Blob): Promise<AudioClip> {
  const head = new Uint8Array(await wav.slice(0, HEAD_SIZE_IN_BYTES).arrayBuffer());
  const { start, sizeInBytes } = pcmRangeOf(head, wav.size) ?? (pcmRangeOf(new Uint8Array(await wav.arrayBuffer()), wav.size) as PcmRange);
  return { wav, pcmStart: start, pcmSizeInBytes: sizeInBytes };
}

/** The PCM of some clips in a buffer lent by a `ClipReader`, and the way to hand that buffer back. */
export interface LentPcms {
  pcms: Uint8Array[];
  /** Hands the buffer back for the next read; the PCM views are not used after. */
  release(): void;
}

/**
 * Reads the PCM of clips into buffers it keeps and lends out again (see `SpareBuffers`): in a one-hour join
 * each worker held all it had read. Each read of a group is one trip to the browser (near a millisecond),
 * which thousands of clips read one by one would pay in full. The clips' files are read whole, headers and
 * all: Chromium copies the bytes of a Blob made of slices before it serves them, which made reading PCM
 * slices two to three times slower than reading the files.
 */
export class ClipReader {
  private readonly _spares = new SpareBuffers();
  /**
   * The streams being read. Chromium does not keep a Blob's stream alive while a read into a buffer waits
   * on it: a collection in between dropped the stream, and the read never settled.
   */
  private readonly _reading = new Set<ReadableStream<Uint8Array>>();

  /** The PCM of each clip, read in one go into a buffer lent until `release`. */
  async read(clips: readonly AudioClip[]): Promise<LentPcms> {
    const group = new Blob(clips.map((clip) => clip.wav));
    // A Blob that only stands for a file not yet read brings none of its bytes into one made of it (nor into a
    // worker): reading on would hand out whatever a lent buffer last held.
    const wholeSize = clips.reduce((sum, { wav }) => sum + wav.size, 0);
    if (group.size !== wholeSize || clips.some(({ wav, pcmStart, pcmSizeInBytes }) => pcmStart + pcmSizeInBytes > wav.size)) {
      throw new Error('A clip to read is not at hand: its file was not read first');
    }
    const stream = group.stream();
    this._reading.add(stream);
    const filled = await readInto(stream, group.size, this._spares.take(group.size).buffer).finally(() => this._reading.delete(stream));
    let fileStart = 0;
    return {
      pcms: clips.map(({ wav, pcmStart, pcmSizeInBytes }) => new Uint8Array(filled, fileStart + pcmStart, ((fileStart += wav.size), pcmSizeInBytes))),
      release: () => this._spares.give([filled]),
    };
  }
}

/**
 * Reads the `size` bytes of `stream` into the start of `buffer`, which must be large enough, and gives back the
 * buffer that now holds them: a read into a buffer hands over its memory under a new buffer.
 */
async function readInto(stream: ReadableStream<Uint8Array>, size: number, buffer: ArrayBuffer): Promise<ArrayBuffer> {
  const reader = stream.getReader({ mode: 'byob' });
  try {
    let filled = 0;
    while (filled < size) {
      const { value } = await reader.read(new Uint8Array(buffer, filled, size - filled));
      if (value === undefined || value.byteLength === 0) throw new Error(`Clip data ended after ${filled} of ${size} bytes`);
      buffer = value.buffer as ArrayBuffer;
      filled += value.byteLength;
    }
    return buffer;
  } finally {
    reader.releaseLock();
  }
}
