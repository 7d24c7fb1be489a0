import type { PluginListenerHandle } from '@capacitor/core';

/** The files to merge and where the result goes; paths as the app's file system names them. */
export interface MergeAudioVideoOptions {
  videoPath: string;
  audioPath: string;
  outputPath: string;
  /** True adds the audio to the video's own sound; false replaces that sound. */
  keepOriginalAudio: boolean;
}

export interface MergeAudioVideoResult {
  /** Where the merged video was written; absent when the implementation does not say. */
  outputPath?: string;
  /** How long the video is, in seconds; the merged video lasts as long. */
  videoDurationS?: number;
  /** How long the new audio was, in seconds, before it was cut or padded to the video's length. */
  audioDurationS?: number;
}

/** A progress report of the merge in flight. */
export interface MergeProgressEvent {
  /** From 0 to 1. */
  fraction: number;
}

/** The "MediaMerge" plugin: puts an audio file into an MP4 video. */
export interface MediaMergePlugin {
  /** Rejects with the reason, in words for the user, when the merge fails. */
  mergeAudioVideo(options: MergeAudioVideoOptions): Promise<MergeAudioVideoResult>;
  addListener(eventName: 'mergeProgress', listener: (event: MergeProgressEvent) => void): Promise<PluginListenerHandle>;
}
