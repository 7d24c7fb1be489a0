// "quenvox merge": the merge page's merge of a video and a spoken track, on the same mediabunny code.
import { resolve } from 'node:path';
import { SingleBar, Presets } from 'cli-progress';
import { NodeMediaMerge } from '../platform/node';
import { PlatformException } from '../models/errors';
import { UsageError } from './usage-error';

export interface MergeOptions {
  output: string;
  mix?: boolean;
}

/** Writes the merged MP4; resolves with the exit code (0, or 1 when the merge failed, its reason on standard error). */
export async function merge(video: string, audio: string, { output, mix }: MergeOptions): Promise<number> {
  if (!output.toLowerCase().endsWith('.mp4')) throw new UsageError(`输出应为 .mp4 文件：${output}`);
  const bar = new SingleBar({ stream: process.stderr, format: '合并 |{bar}| {percentage}%', hideCursor: true }, Presets.shades_classic);
  bar.start(100, 0);
  try {
    await new NodeMediaMerge().mergeAudioVideo(
      { videoPath: resolve(video), audioPath: resolve(audio), outputPath: resolve(output), keepOriginalAudio: mix === true },
      (fraction) => bar.update(Math.round(fraction * 100)),
    );
    bar.stop();
    process.stderr.write(`已合并 → ${resolve(output)}\n`);
    return 0;
  } catch (error) {
    bar.stop();
    if (!(error instanceof PlatformException)) throw error;
    process.stderr.write(`合并失败：${error.message}\n`);
    return 1;
  }
}
