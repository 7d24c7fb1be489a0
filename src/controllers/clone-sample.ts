// Choosing the clone model's voice sample: an MP3 or WAV file of at most 10 MiB.
import { rethrowProgrammingError } from '../models/errors';
import type { Platform } from '../platform/ports';

/** The largest clone sample taken, in bytes (10 MiB). */
export const MAX_SAMPLE_SIZE_IN_BYTES = 10 * 1024 * 1024;
const SAMPLE_EXTENSIONS = ['mp3', 'wav'] as const;

/** A picked sample: its file name, with extension, and its bytes. */
export interface CloneSample {
  name: string;
  bytes: Uint8Array;
}

/**
 * Lets the user pick a sample. Undefined when the pick was cancelled or failed (nothing to tell),
 * or when the file is over 10 MiB, which a notice refuses.
 */
export async function pickCloneSample(platform: Pick<Platform, 'picker' | 'notices'>): Promise<CloneSample | undefined> {
  const tooLarge = (): undefined => {
    platform.notices.show({ title: '错误', message: '音频文件不能超过 10MB' });
    return undefined;
  };
  let sample: CloneSample;
  try {
    const picked = await platform.picker.pickFile({ extensions: SAMPLE_EXTENSIONS });
    if (picked === null) return undefined;
    // Refused before reading, so an hour-long recording is never held in memory.
    if (picked.sizeInBytes > MAX_SAMPLE_SIZE_IN_BYTES) return tooLarge();
    sample = { name: picked.name, bytes: await picked.readBytes() };
  } catch (error) {
    rethrowProgrammingError(error);
    return undefined;
  }
  return sample.bytes.length > MAX_SAMPLE_SIZE_IN_BYTES ? tooLarge() : sample;
}
