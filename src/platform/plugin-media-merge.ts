import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { seconds } from '../models/duration';
import type { MediaMergePlugin, MergeAudioVideoResult } from './media-merge/definitions';
import {
  PlatformException,
  UnavailableError,
  type MediaMergeArguments,
  type MediaMergeChannel,
  type MediaMergeResult,
  type MergeProgressListener,
} from './ports';

/**
 * The media-merge channel over the "MediaMerge" plugin. A failed merge arrives as a platform
 * exception, a platform that cannot merge as UnavailableError; a plugin with no implementation
 * here, or a result that is not a path, arrives as the ordinary error it is.
 */
export class PluginMediaMerge implements MediaMergeChannel {
  constructor(private readonly _plugin: MediaMergePlugin) {}

  async mergeAudioVideo(args: MediaMergeArguments, onProgress?: MergeProgressListener): Promise<MediaMergeResult> {
    const subscription = onProgress && (await this._plugin.addListener('mergeProgress', ({ fraction }) => onProgress(fraction)));
    let result: MergeAudioVideoResult;
    try {
      result = await this._plugin.mergeAudioVideo({ ...args });
    } catch (error) {
      throw asChannelError(error);
    } finally {
      await subscription?.remove();
    }
    const { outputPath, videoDurationS, audioDurationS } = result as Record<keyof MergeAudioVideoResult, unknown>;
    if (outputPath !== undefined && typeof outputPath !== 'string') throw new TypeError(`mergeAudioVideo gave a ${typeof outputPath}, not a path`);
    // The lengths only add a note to a merge that worked, so lengths that do not read as such are left out.
    const lengths = isLength(videoDurationS) && isLength(audioDurationS) ? { video: seconds(videoDurationS), audio: seconds(audioDurationS) } : undefined;
    return { outputPath, lengths };
  }
}

const isLength = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

function asChannelError(error: unknown): unknown {
  if (error instanceof CapacitorException && error.code === ExceptionCode.Unavailable) return new UnavailableError(error.message);
  if (error instanceof CapacitorException && error.code === ExceptionCode.Unimplemented) return error;
  return new PlatformException(error instanceof Error ? error.message : String(error));
}
