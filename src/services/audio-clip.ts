// Making and reading the clips the page keeps (see AudioClip).
import type { AudioClip } from '../models/audio-clip';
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

/** The clip's PCM, as a Blob that shares the clip's bytes. */
const pcmBlobOf = (clip: AudioClip): Blob => clip.wav.slice(clip.pcmStart, clip.pcmStart + clip.pcmSizeInBytes);

/**
 * The PCM of each clip, read into memory in one go: every read of a Blob is a round trip to the browser
 * (near a millisecond), which thousands of clips read one by one would pay in full.
 */
export async function pcmsOf(clips: readonly AudioClip[]): Promise<Uint8Array[]> {
  const all = new Uint8Array(await new Blob(clips.map(pcmBlobOf)).arrayBuffer());
  let offset = 0;
  return clips.map(({ pcmSizeInBytes }) => all.subarray(offset, (offset += pcmSizeInBytes)));
}

