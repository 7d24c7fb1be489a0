import { UnavailableError, type MediaMergeArguments, type MediaMergeChannel } from '../ports';

/** The browser has no native side for the media-merge channel; every call fails with the capability missing. */
export class WebMediaMerge implements MediaMergeChannel {
  async mergeAudioVideo(_args: MediaMergeArguments): Promise<string | undefined> {
    throw new UnavailableError('当前平台不支持音视频合并');
  }
}
