/*
 * Reads both inputs, hands their bytes to a worker made for this one merge, and writes the bytes
 * it returns to the output path. Progress messages become `mergeProgress` events on the way.
 * Nothing is written before the worker reports done, so a failed merge leaves the output path
 * untouched. Read, merge and save failures are each rethrown as an Error with a message meant for
 * display.
 */
import { WebPlugin } from '@capacitor/core';
import type { AppFiles } from '../ports';
import type { MediaMergePlugin, MergeAudioVideoOptions, MergeAudioVideoResult, MergeProgressEvent } from './definitions';
import type { MergeInput, MergeOutput } from './merge-media';
import type { MergeWorkerMessage } from './merge.worker';

/** The browser's merge: mediabunny over WebCodecs in a worker, reading and writing through the app's files. */
export class MediaMergeWeb extends WebPlugin implements MediaMergePlugin {
  constructor(private readonly _files: AppFiles) {
    super();
  }

  async mergeAudioVideo(options: MergeAudioVideoOptions): Promise<MergeAudioVideoResult> {
    // `typeof` gives 'undefined' for a global that does not exist, where naming it directly would
    // throw a ReferenceError.
    if (typeof Worker === 'undefined' || typeof AudioDecoder === 'undefined' || typeof AudioEncoder === 'undefined') {
      throw this.unavailable('当前平台不支持音视频合并');
    }
    const [video, audio] = await Promise.all([
      this._read(options.videoPath, '视频文件'),
      this._read(options.audioPath, '音频文件'),
    ]);
    const { bytes, videoDurationS, audioDurationS } = await this._runWorker({ video, audio, keepOriginalAudio: options.keepOriginalAudio });
    try {
      await this._files.writeBytes(options.outputPath, bytes);
    } catch (error) {
      throw new Error(`无法保存合并后的视频：${isDiskFull(error) ? '存储空间不足' : reasonOf(error)}`);
    }
    return { outputPath: options.outputPath, videoDurationS, audioDurationS };
  }

  private async _read(path: string, what: string): Promise<Uint8Array> {
    try {
      return await this._files.readBytes(path);
    } catch (error) {
      throw new Error(`无法读取${what}：${reasonOf(error)}`);
    }
  }

  private _runWorker(input: MergeInput): Promise<MergeOutput> {
    const worker = new Worker(new URL('./merge.worker.ts', import.meta.url), { type: 'module' });
    return new Promise<MergeOutput>((resolve, reject) => {
      worker.onmessage = ({ data }: MessageEvent<MergeWorkerMessage>) => {
        if (data.kind === 'progress') {
          const event: MergeProgressEvent = { fraction: data.fraction };
          this.notifyListeners('mergeProgress', event);
        } else if (data.kind === 'done') {
          // The whole message is passed on, `kind` included; the caller picks out the three fields
          // it needs.
          resolve(data);
        } else {
          reject(new Error(data.message));
        }
      };
      worker.onerror = (event) => {
        // Keeps the failure from also being reported as an uncaught error on the page. The event
        // may carry no message, hence the fallback text.
        event.preventDefault();
        reject(new Error(`音视频合并模块无法运行：${event.message || '加载失败'}`));
      };
      // Moves the buffers instead of copying them, so both arrays are empty on this side
      // afterwards. The two inputs must not share a buffer, because a transfer list that names one
      // twice throws.
      worker.postMessage(input, [input.video.buffer, input.audio.buffer]);
    }).finally(() => worker.terminate());
  }
}

const isDiskFull = (error: unknown): boolean => error instanceof DOMException && error.name === 'QuotaExceededError';

/**
 * An error with an empty message is given by its name, so the text after the colon is not left
 * blank.
 */
const reasonOf = (error: unknown): string => (error instanceof Error ? error.message || error.name : String(error));
