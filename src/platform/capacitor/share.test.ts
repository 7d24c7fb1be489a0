/*
 * Shares files through CapacitorShareSheet with a recording plugin and an in-memory file system.
 * The sheet copies each file into the cache under its display name, then hands the copies'
 * addresses to the plugin, so the tests check both the stored bytes and the recorded options.
 * CapacitorFiles and the sheet must use the same fake file system, or the copy would not find the
 * source.
 */
import { Directory } from '@capacitor/filesystem';
import type { ShareOptions as PluginShareOptions, ShareResult } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { PickedFiles } from '../picked-files';
import { FakeFilesystem } from './fake-filesystem';
import { CapacitorFiles } from './files';
import { CapacitorShareSheet, type ShareApi } from './share';

/** The Share plugin: records what it was asked to share and answers as the test says. */
class FakeShare implements ShareApi {
  readonly shared: PluginShareOptions[] = [];
  constructor(private readonly _answer: () => Promise<ShareResult> = async () => ({ activityType: 'com.example.chat' })) {}

  share(options: PluginShareOptions): Promise<ShareResult> {
    // Recorded before answering, so a share that is then rejected is still listed.
    this.shared.push(options);
    return this._answer();
  }
}

async function sheetWith(plugin: FakeShare) {
  const filesystem = new FakeFilesystem();
  const files = new CapacitorFiles(filesystem, new PickedFiles<string>());
  // The shared track names this file by the literal path "/tmp/batch_merged_3.wav", so it has to
  // exist before any share.
  await files.writeBytes(`${await files.tempDir()}/batch_merged_3.wav`, new Uint8Array([1, 2]));
  return { filesystem, files, sheet: new CapacitorShareSheet(plugin, filesystem, files) };
}

const track: ShareOptions = { files: [{ path: '/tmp/batch_merged_3.wav', mimeType: 'audio/wav', name: '台词/第一集.wav' }], title: '分享音频' };
type ShareOptions = Parameters<CapacitorShareSheet['share']>[0];

describe('CapacitorShareSheet', () => {
  it('shares a copy in the cache under the display name, a "/" in it kept out of the path', async () => {
    const plugin = new FakeShare();
    const { filesystem, sheet } = await sheetWith(plugin);
    await sheet.share(track);

    expect(filesystem.files.get(`${Directory.Cache}:share/台词_第一集.wav`)).toEqual(new Uint8Array([1, 2]));
    expect(plugin.shared).toEqual([
      { title: '分享音频', dialogTitle: '分享音频', files: [`file:///${Directory.Cache}:share/台词_第一集.wav`] },
    ]);
  });

  it('copies on the native side, no bytes crossing the bridge, over the copy an earlier share of the name left', async () => {
    const plugin = new FakeShare();
    const { filesystem, files, sheet } = await sheetWith(plugin);
    await files.writeBytes(`${await files.documentsDir()}/kept.wav`, new Uint8Array([3, 4, 5]));
    // Writing the two source files sent their bytes over as Base64; the reset leaves just the
    // shares to be measured.
    filesystem.longestBase64 = 0;
    await sheet.share(track);
    // Same display name but another source, so the copy holding 1, 2 must be replaced by one
    // holding 3, 4, 5.
    await sheet.share({ ...track, files: [{ ...track.files[0], path: '/documents/kept.wav' }] });

    expect(filesystem.longestBase64).toBe(0);
    expect(filesystem.files.get(`${Directory.Cache}:share/台词_第一集.wav`)).toEqual(new Uint8Array([3, 4, 5]));
    expect(plugin.shared.map((options) => options.files)).toEqual([
      [`file:///${Directory.Cache}:share/台词_第一集.wav`],
      [`file:///${Directory.Cache}:share/台词_第一集.wav`],
    ]);
  });

  it('takes a sheet closed without sharing as done', async () => {
    // The sheet recognises a cancel by this exact message; any other text counts as a failure.
    const { sheet } = await sheetWith(new FakeShare(() => Promise.reject(new Error('Share canceled'))));
    await expect(sheet.share(track)).resolves.toBeUndefined();
  });

  it('passes on a failure of the sheet, and one of reading the file to share', async () => {
    const { sheet } = await sheetWith(new FakeShare(() => Promise.reject(new Error('Share API not available'))));
    await expect(sheet.share(track)).rejects.toThrow('Share API not available');
    // The copy fails before the plugin is asked, so the error names the app's path and not the
    // plugin's own failure, which this fake would also give.
    await expect(sheet.share({ ...track, files: [{ ...track.files[0], path: '/tmp/gone.wav' }] })).rejects.toThrow("path = '/tmp/gone.wav'");
  });
});
