// The track format and its WAV container: mono, 24000 Hz, signed 16-bit little-endian PCM behind the
// canonical 44-byte RIFF/WAVE header.
import type { Duration } from '../models/duration';

/** Samples per second of the track format. */
export const SAMPLE_RATE_HZ = 24_000;
/** The track format is mono. */
export const CHANNEL_COUNT = 1;
/** One signed 16-bit little-endian sample. */
export const BYTES_PER_SAMPLE = 2;
/** Bytes of track-format PCM in one millisecond (24 samples). */
export const BYTES_PER_MS = (SAMPLE_RATE_HZ / 1000) * BYTES_PER_SAMPLE;
/** The canonical header `buildWav` writes in front of the PCM. */
export const WAV_HEADER_SIZE_IN_BYTES = 44;

/** How long a track-format WAV file of `fileSizeInBytes` bytes plays, known without reading it. */
export const wavDuration = (fileSizeInBytes: number): Duration =>
  Math.trunc((Math.max(0, fileSizeInBytes - WAV_HEADER_SIZE_IN_BYTES) / BYTES_PER_MS) * 1000);

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
const RIFF = ascii('RIFF');
const WAVE = ascii('WAVE');
const FMT = ascii('fmt ');
const DATA = ascii('data');
const CHUNK_HEADER_SIZE_IN_BYTES = 8;

function hasTag(bytes: Uint8Array, offset: number, tag: number[]): boolean {
  return tag.every((byte, i) => bytes[offset + i] === byte);
}

/**
 * Writes the 44-byte track-format header for `dataSizeInBytes` of PCM at the start of `target`, so a
 * caller can assemble a whole file in a single allocation. Odd sizes are written as they are, unpadded.
 */
export function writeWavHeader(target: Uint8Array, dataSizeInBytes: number): void {
  const view = new DataView(target.buffer, target.byteOffset, WAV_HEADER_SIZE_IN_BYTES);
  target.set(RIFF, 0);
  view.setUint32(4, dataSizeInBytes + 36, true);
  target.set(WAVE, 8);
  target.set(FMT, 12);
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, CHANNEL_COUNT, true);
  view.setUint32(24, SAMPLE_RATE_HZ, true);
  view.setUint32(28, SAMPLE_RATE_HZ * CHANNEL_COUNT * BYTES_PER_SAMPLE, true);
  view.setUint16(32, CHANNEL_COUNT * BYTES_PER_SAMPLE, true);
  view.setUint16(34, BYTES_PER_SAMPLE * 8, true);
  target.set(DATA, 36);
  view.setUint32(40, dataSizeInBytes, true);
}

/** A new WAV file of 44 + `pcm.length` bytes: the track-format header, then `pcm` copied once. */
export function buildWav(pcm: Uint8Array): Uint8Array {
  const wav = new Uint8Array(WAV_HEADER_SIZE_IN_BYTES + pcm.length);
  writeWavHeader(wav, pcm.length);
  wav.set(pcm, WAV_HEADER_SIZE_IN_BYTES);
  return wav;
}

/** Where a file's PCM lies: its first byte and its size in bytes. */
export interface PcmRange {
  start: number;
  sizeInBytes: number;
}

/**
 * Where `extractPcmData` finds the PCM of a file of `fileSizeInBytes` whose first bytes are `head`, so a
 * file held elsewhere (a Blob) is located from a few bytes of it; undefined when `head` ends before the
 * answer does. Input that is not RIFF/WAVE is taken as raw PCM, and the format chunk is not consulted:
 * the samples are assumed to be in the track format.
 */
export function pcmRangeOf(head: Uint8Array, fileSizeInBytes: number): PcmRange | undefined {
  const whole: PcmRange = { start: 0, sizeInBytes: fileSizeInBytes };
  const known = Math.min(head.length, fileSizeInBytes);
  if (fileSizeInBytes < 12) return whole;
  if (known < 12) return undefined;
  if (!hasTag(head, 0, RIFF) || !hasTag(head, 8, WAVE)) return whole;
  const view = new DataView(head.buffer, head.byteOffset, known);
  // Offsets are plain numbers, exact far beyond 2^32, so a declared size near 2^32 cannot wrap around.
  let offset = 12;
  while (offset + CHUNK_HEADER_SIZE_IN_BYTES <= fileSizeInBytes) {
    if (offset + CHUNK_HEADER_SIZE_IN_BYTES > known) return undefined;
    const size = view.getUint32(offset + 4, true);
    const end = offset + CHUNK_HEADER_SIZE_IN_BYTES + size;
    // Streaming encoders declare a data size they cannot know yet; the file's end is then the data's end.
    if (hasTag(head, offset, DATA)) {
      const start = offset + CHUNK_HEADER_SIZE_IN_BYTES;
      return { start, sizeInBytes: Math.min(end, fileSizeInBytes) - start };
    }
    // Chunks start on even offsets: an odd-sized chunk is followed by a pad byte.
    offset = end + (size % 2);
  }
  return fileSizeInBytes > WAV_HEADER_SIZE_IN_BYTES ? { start: WAV_HEADER_SIZE_IN_BYTES, sizeInBytes: fileSizeInBytes - WAV_HEADER_SIZE_IN_BYTES } : whole;
}

/** The PCM bytes of `wav` as a view into it (or `wav` itself), never a copy; never throws. See `pcmRangeOf`. */
export function extractPcmData(wav: Uint8Array): Uint8Array {
  const { start, sizeInBytes } = pcmRangeOf(wav, wav.length) as PcmRange;
  return start === 0 && sizeInBytes === wav.length ? wav : wav.subarray(start, start + sizeInBytes);
}
