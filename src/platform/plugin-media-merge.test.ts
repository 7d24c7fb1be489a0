/*
 * Checks how the channel turns a plugin's answers, progress events and failures into the port's
 * own results and errors. A fake plugin stands in for the native one: it records its calls,
 * reports progress to whoever is subscribed, then answers or throws. Its listener list shows
 * afterwards whether the channel unsubscribed.
 */
import { CapacitorException, ExceptionCode, type PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import type { MediaMergePlugin, MergeAudioVideoOptions, MergeAudioVideoResult, MergeProgressEvent } from './media-merge/definitions';
import { PluginMediaMerge } from './plugin-media-merge';
import { PlatformException, UnavailableError } from './ports';

const ARGS = { videoPath: '/picked/1/a.mp4', audioPath: '/picked/2/b.wav', outputPath: '/documents/a_merged_1.mp4', keepOriginalAudio: true };

/** A plugin that reports `progress`, then answers with `answer` (or fails with it). */
class FakePlugin implements MediaMergePlugin {
  readonly calls: MergeAudioVideoOptions[] = [];
  listeners: ((event: MergeProgressEvent) => void)[] = [];

  constructor(
    private readonly _answer: unknown,
    private readonly _progress: number[] = [],
  ) {}

  async mergeAudioVideo(options: MergeAudioVideoOptions): Promise<MergeAudioVideoResult> {
    this.calls.push(options);
    // Progress goes out before the answer or the failure, so a channel that subscribed after
    // starting the merge would hear nothing.
    for (const fraction of this._progress) this.listeners.forEach((listener) => listener({ fraction }));
    if (this._answer instanceof Error) throw this._answer;
    return this._answer as MergeAudioVideoResult;
  }

  async addListener(_event: 'mergeProgress', listener: (event: MergeProgressEvent) => void): Promise<PluginListenerHandle> {
    this.listeners.push(listener);
    // Removal puts a new array in place, so tests must read `plugin.listeners` afresh instead of
    // keeping an earlier reference.
    return { remove: async () => void (this.listeners = this.listeners.filter((l) => l !== listener)) };
  }
}

describe('PluginMediaMerge', () => {
  it('passes the arguments, hands on the progress while the call runs, and gives the path and the two lengths', async () => {
    const plugin = new FakePlugin({ outputPath: ARGS.outputPath, videoDurationS: 10, audioDurationS: 34.5 }, [0.1, 0.7]);
    const heard: number[] = [];

    // Lengths arrive in seconds and leave in millionths of a second: 34.5 becomes 34_500_000.
    await expect(new PluginMediaMerge(plugin).mergeAudioVideo(ARGS, (fraction) => heard.push(fraction))).resolves.toEqual({
      outputPath: ARGS.outputPath,
      lengths: { video: 10_000_000, audio: 34_500_000 },
    });
    expect(plugin.calls).toEqual([ARGS]);
    expect(heard).toEqual([0.1, 0.7]);
    expect(plugin.listeners).toEqual([]);
  });

  // One unusable length drops both. NaN has the type number, so only the finite check stops it,
  // and the text '34.5' is not converted.
  it.each([
    ['no path and no lengths', {}],
    ['one length only', { videoDurationS: 10 }],
    ['a length that is not a number', { videoDurationS: 10, audioDurationS: '34.5' }],
    ['a length that is not finite', { videoDurationS: 10, audioDurationS: Number.NaN }],
  ])('gives what the plugin names and leaves out lengths it cannot use: %s', async (_name, answer) => {
    const { outputPath, lengths } = await new PluginMediaMerge(new FakePlugin(answer)).mergeAudioVideo(ARGS);
    expect([outputPath, lengths]).toEqual([undefined, undefined]);
  });

  // Only the Unimplemented row keeps the very error thrown; the other two are wrapped anew with
  // their message kept.
  it.each([
    ['a failed merge', new Error('视频文件中没有视频轨道'), PlatformException, '视频文件中没有视频轨道'],
    ['a platform that cannot merge', new CapacitorException('当前平台不支持音视频合并', ExceptionCode.Unavailable), UnavailableError, '当前平台不支持音视频合并'],
    ['a plugin with no implementation here', new CapacitorException('"MediaMerge" plugin is not implemented on web', ExceptionCode.Unimplemented), CapacitorException, 'not implemented'],
  ])('turns %s into its own kind of error', async (_name, failure, kind, message) => {
    const plugin = new FakePlugin(failure);
    // The empty listener matters: without one the channel never subscribes, and the check for
    // leftover listeners would pass without proving anything.
    const merging = new PluginMediaMerge(plugin).mergeAudioVideo(ARGS, () => undefined);

    await expect(merging).rejects.toBeInstanceOf(kind);
    await expect(merging).rejects.toThrow(message);
    expect(plugin.listeners).toEqual([]);
  });

  // An absent path is accepted, a number is not. The check comes after the plugin call's catch, so
  // the TypeError is not turned into a PlatformException.
  it('refuses a result that is not a path', async () => {
    await expect(new PluginMediaMerge(new FakePlugin({ outputPath: 42 })).mergeAudioVideo(ARGS)).rejects.toThrow(TypeError);
  });
});
