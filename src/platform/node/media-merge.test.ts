/*
 * Runs the Node merge against real files on disk: one test swaps a video's sound for a WAV track,
 * the other asks for inputs that were never written. Both build their paths inside a temporary
 * folder made before each test and removed after it, so neither sees the other's clips.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { silentVideo, videoPackets } from '../../testing/videos';
import { seconds } from '../../models/duration';
import { buildWav } from '../../services/wav';
import { PlatformException } from '../ports';
import { NodeMediaMerge } from './media-merge';

let folder: string;
const at = (name: string): string => join(folder, name);

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quenvox-merge-test-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('NodeMediaMerge', () => {
  it('replaces the sound of a video with a WAV track, copying every video packet as it was', async () => {
    const video = await silentVideo(50);
    await writeFile(at('clip.mp4'), video);
    // One second of speech-format silence for a two-second video: the sound is padded to the video's length.
    await writeFile(at('voice.wav'), buildWav(new Uint8Array(48_000)));
    const fractions: number[] = [];

    const result = await new NodeMediaMerge().mergeAudioVideo(
      { videoPath: at('clip.mp4'), audioPath: at('voice.wav'), outputPath: at('out.mp4'), keepOriginalAudio: false },
      (fraction) => fractions.push(fraction),
    );

    // The lengths are those of the two inputs: the audio stays at 1 second although the sound
    // written is padded to 2.
    expect(result).toEqual({ outputPath: at('out.mp4'), lengths: { video: seconds(2), audio: seconds(1) } });
    expect(await videoPackets(await readFile(at('out.mp4')))).toEqual(await videoPackets(video));
    expect(fractions.at(-1)).toBe(1);
  });

  // The folder is empty here, so the WAV is missing too; the video is read first and is therefore
  // the one named.
  it('rejects a missing input with a message naming it', async () => {
    const merging = new NodeMediaMerge().mergeAudioVideo({
      videoPath: at('missing.mp4'),
      audioPath: at('voice.wav'),
      outputPath: at('out.mp4'),
      keepOriginalAudio: false,
    });
    // Both checks await the same promise, so the merge runs once.
    await expect(merging).rejects.toThrow(PlatformException);
    await expect(merging).rejects.toThrow(/无法读取视频文件/);
  });
});
