import { CapacitorException, ExceptionCode } from '@capacitor/core';
import type { MediaMergePlugin } from './media-merge/definitions';
import {
  PlatformException,
  UnavailableError,
  type MediaMergeArguments,
  type MediaMergeChannel,
  type MergeProgressListener,
} from './ports';

/**
 * The media-merge channel over the "MediaMerge" plugin. A failed merge arrives as a platform
 * exception, a platform that cannot merge as UnavailableError; a plugin with no implementation
 * here, or a result that is not a path, arrives as the ordinary error it is.
 */
export class PluginMediaMerge implements MediaMergeChannel {
  constructor(private readonly _plugin: MediaMergePlugin) {}

  async mergeAudioVideo(args: MediaMergeArguments, onProgress?: MergeProgressListener): Promise<string | undefined> {
    const subscription = onProgress && (await this._plugin.addListener('mergeProgress', ({ fraction }) => onProgress(fraction)));
    let result: unknown;
    try {
      ({ outputPath: result } = await this._plugin.mergeAudioVideo({ ...args }));
    } catch (error) {
      throw asChannelError(error);
    } finally {
      await subscription?.remove();
    }
    if (result !== undefined && typeof result !== 'string') throw new TypeError(`mergeAudioVideo gave a ${typeof result}, not a path`);
    return result;
  }
}

function asChannelError(error: unknown): unknown {
  if (error instanceof CapacitorException && error.code === ExceptionCode.Unavailable) return new UnavailableError(error.message);
  if (error instanceof CapacitorException && error.code === ExceptionCode.Unimplemented) return error;
  return new PlatformException(error instanceof Error ? error.message : String(error));
}
