// The merge page's merge for a Node process: the same mediabunny code on the calling thread, with the AAC
// encoder package's own WASM encoder (on a worker thread), as Node has no WebCodecs. Node has no decoder for the compressed sound of a video either: to mix
// with it, ffmpeg (when on PATH) first turns that sound into PCM beside the copied video.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { registerAacEncoder } from '@mediabunny/aac-encoder';
import { ALL_FORMATS, BufferSource, canEncodeAudio, Input } from 'mediabunny';
import { seconds } from '../../models/duration';
import { mergeMedia } from '../media-merge/merge-media';
import { PlatformException, type MediaMergeArguments, type MediaMergeChannel, type MediaMergeResult, type MergeProgressListener } from '../ports';

const run = promisify(execFile);

/** What a mix needs and Node lacks, told when ffmpeg is not there to stand in. */
export const NO_AUDIO_DECODER =
  '混音需要解码视频自带的音频，而 Node 中没有音频解码器：请安装 ffmpeg 并确保它在 PATH 中，或不用 --mix 直接替换音频';

let aacEncoder: Promise<void> | undefined;

/** Registers the WASM AAC encoder once, unless the process has an AAC encoder of its own. */
function ensureAacEncoder(): Promise<void> {
  aacEncoder ??= canEncodeAudio('aac').then((can) => {
    if (!can) registerAacEncoder();
  });
  return aacEncoder;
}

/** Merges files on disk, named by the caller's own paths. Rejects with PlatformException, its message the user's. */
export class NodeMediaMerge implements MediaMergeChannel {
  async mergeAudioVideo(args: MediaMergeArguments, onProgress?: MergeProgressListener): Promise<MediaMergeResult> {
    // One after the other, so that when both are missing the video is the one named, every time.
    const video = await readInput(args.videoPath, '视频文件');
    const audio = await readInput(args.audioPath, '音频文件');
    await ensureAacEncoder();
    const input = args.keepOriginalAudio && (await needsDecoder(video)) ? await withPcmSound(args.videoPath) : video;
    let merged;
    try {
      merged = await mergeMedia({ video: input, audio, keepOriginalAudio: args.keepOriginalAudio }, onProgress ?? (() => undefined));
    } catch (error) {
      throw new PlatformException(error instanceof Error ? error.message : String(error));
    }
    try {
      await writeFile(args.outputPath, merged.bytes);
    } catch (error) {
      throw new PlatformException(`无法保存合并后的视频：${(error as Error).message}`);
    }
    return { outputPath: args.outputPath, lengths: { video: seconds(merged.videoDurationS), audio: seconds(merged.audioDurationS) } };
  }
}

async function readInput(path: string, what: string): Promise<Uint8Array> {
  try {
    return await readFile(path);
  } catch (error) {
    throw new PlatformException(`无法读取${what}：${(error as Error).message}`);
  }
}

/** Whether the video has a sound of its own that this process cannot decode. */
async function needsDecoder(video: Uint8Array): Promise<boolean> {
  const file = new Input({ source: new BufferSource(video), formats: ALL_FORMATS });
  try {
    const track = (await file.canRead().catch(() => false)) ? await file.getPrimaryAudioTrack() : null;
    return track !== null && !(await track.canDecode());
  } finally {
    file.dispose();
  }
}

/** The video with its picture copied and its first sound as 16-bit PCM, made by ffmpeg; rejects when there is no ffmpeg. */
async function withPcmSound(videoPath: string): Promise<Uint8Array> {
  const folder = await mkdtemp(join(tmpdir(), 'quenvox-merge-'));
  const converted = join(folder, 'pcm.mov');
  try {
    // Arguments as a list, never through a shell: the path is passed as it is.
    await run('ffmpeg', ['-nostdin', '-loglevel', 'error', '-i', videoPath, '-map', '0:v:0', '-map', '0:a:0', '-c:v', 'copy', '-c:a', 'pcm_s16le', converted]);
    return await readFile(converted);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new PlatformException(NO_AUDIO_DECODER);
    throw new PlatformException(`ffmpeg 无法读取视频自带的音频：${(error as Error).message}`);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
