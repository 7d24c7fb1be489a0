/*
 * Drives `MergeController` against the in-memory platform, from choosing the two files through the
 * merge to exporting or sharing its result. Each test builds its own page, sets what the
 * platform's fakes will answer, calls the controller, then checks its state and what the fakes
 * recorded. The page helpers build on each other: an empty page, one with both files chosen, and
 * one whose merge has finished. Tests that look at a merge in flight hold the fake's answer back
 * with a promise and release it before they end.
 */
import { describe, expect, it, vi } from 'vitest';
import { seconds } from '../models/duration';
import { AppException } from '../models/errors';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { PlatformException, type PickedFile } from '../platform/ports';
import { MergeController } from './merge-controller';

/**
 * Fixed so that the time in an output name is known beforehand: `clip.mp4` becomes
 * `clip_merged_1734000000123.mp4`.
 */
const NOW_MS = 1_734_000_000_123;

/**
 * The clock is replaced before the controller is built, so the controller meets only the fixed
 * time and a delay that resolves at once.
 */
function createPage(): { merge: MergeController; platform: MemoryPlatform } {
  const platform = createMemoryPlatform();
  platform.clock = { now: () => NOW_MS, delay: async () => undefined };
  return { merge: new MergeController(platform), platform };
}

/**
 * The name is what follows the last "/". Without one, `lastIndexOf` gives -1 and the slice starts
 * at 0, so the whole path is the name and an empty path gives an empty name.
 */
const picked = (path: string): PickedFile => ({
  path,
  name: path.slice(path.lastIndexOf('/') + 1),
  sizeInBytes: 1,
  readBytes: async () => new Uint8Array(1),
});

/** A page with both files chosen. */
function readyPage(videoPath = '/picked/1/clip.mp4') {
  // The paths are set directly, so the picker's record of requests stays empty.
  const page = createPage();
  page.merge.setVideoPath(videoPath);
  page.merge.setAudioPath('/picked/2/voice.wav');
  return page;
}

/** A page whose last merge gave `/documents/out.mp4`, a file holding three bytes. */
async function mergedPage() {
  // The output file has to exist before `merge()` runs, because the controller opens it as the
  // merge ends. The fake's answer stays set, so a second merge on this page gives the same path.
  const page = readyPage();
  page.platform.mediaMerge.next = { outputPath: '/documents/out.mp4' };
  page.platform.files.files.set('/documents/out.mp4', new Uint8Array([1, 2, 3]));
  await page.merge.merge();
  return page;
}

describe('picking the files', () => {
  it('asks for an MP4 video and for an audio file of the nine kinds, in order', async () => {
    const { merge, platform } = createPage();
    platform.picker.next = picked('/picked/1/clip.mp4');
    await merge.pickVideo();
    platform.picker.next = picked('/picked/2/voice.m4a');
    await merge.pickAudio();

    // Array order counts in `toEqual`, so moving an extension fails this test as surely as
    // dropping one.
    expect(platform.picker.requests.map((request) => request.extensions)).toEqual([
      ['mp4'],
      ['wav', 'm4a', 'aac', 'mp3', 'flac', 'ogg', 'opus', 'amr', '3gp'],
    ]);
    expect([merge.videoPath, merge.audioPath]).toEqual(['/picked/1/clip.mp4', '/picked/2/voice.m4a']);
  });

  it('keeps the earlier choice when the user cancels or the file has no path', async () => {
    // The page starts with both files chosen, so a cancel (`null`) or an empty path that overwrote
    // a choice would show. Each picker is tried with one of the two cases.
    const { merge, platform } = readyPage();
    platform.picker.next = null;
    await merge.pickVideo();
    platform.picker.next = picked('');
    await merge.pickAudio();

    expect([merge.videoPath, merge.audioPath]).toEqual(['/picked/1/clip.mp4', '/picked/2/voice.wav']);
  });

  it('lets a picker failure through without touching the choice', async () => {
    const { merge, platform } = readyPage();
    // The method itself is replaced, as `next` stands for an answer or a cancel; the rejection
    // must reach the caller of `pickVideo`.
    platform.picker.pickFile = () => Promise.reject(new Error('picker broke'));

    await expect(merge.pickVideo()).rejects.toThrow('picker broke');
    expect(merge.videoPath).toBe('/picked/1/clip.mp4');
  });
});

describe('merging', () => {
  it.each([
    ['no video', undefined, '/a.wav'],
    ['no audio', '/v.mp4', undefined],
  ])('with %s changes nothing', async (_name, videoPath, audioPath) => {
    // The empty status shows that the merge was not begun at all: one that began and failed would
    // leave a "合并失败" message.
    const { merge, platform } = createPage();
    merge.setVideoPath(videoPath);
    merge.setAudioPath(audioPath);
    await merge.merge();

    expect(platform.mediaMerge.calls).toEqual([]);
    expect([merge.isMerging, merge.statusMessage]).toEqual([false, '']);
  });

  it('sends the argument map in its order, with the output named after the video in the documents directory', async () => {
    const { merge, platform } = readyPage();
    merge.setKeepOriginalAudio(true);
    await merge.merge();

    const [call] = platform.mediaMerge.calls;
    // Compared as entries because `toEqual` on two objects ignores the order of their keys, and
    // the order is part of what is checked here.
    expect(Object.entries(call)).toEqual([
      ['videoPath', '/picked/1/clip.mp4'],
      ['audioPath', '/picked/2/voice.wav'],
      ['outputPath', `/documents/clip_merged_${NOW_MS}.mp4`],
      ['keepOriginalAudio', true],
    ]);
  });

  // Only the last extension is cut off: `clip.v2.mp4` keeps `clip.v2` as its stem.
  it('names the output after a path without "/" as a whole file name', async () => {
    const { merge, platform } = readyPage('clip.v2.mp4');
    await merge.merge();
    expect(platform.mediaMerge.calls[0].outputPath).toBe(`/documents/clip.v2_merged_${NOW_MS}.mp4`);
  });

  it('shows "正在合并..." and the reported progress while the call is in flight, and clears the last result', async () => {
    // Starts from a finished merge, so that an `outputPath` of undefined during the next one
    // proves the old result was cleared.
    const page = await mergedPage();
    const { merge, platform } = page;
    let release = (): void => undefined;
    // The promise's executor runs at once, so `release` is the real resolver before the merge
    // starts; until it is called the fake's answer stays pending.
    platform.mediaMerge.held = new Promise((resolve) => (release = resolve));
    platform.mediaMerge.progress = [0.25, 0.5];

    const running = merge.merge();
    // The controller awaits other steps before the merge call reports anything, so the test polls
    // until the last reported value, 0.5, has arrived.
    await vi.waitFor(() => expect(merge.progress).toBe(0.5));
    expect([merge.isMerging, merge.statusMessage, merge.outputPath]).toEqual([true, '正在合并...', undefined]);

    release();
    await running;
    expect([merge.isMerging, merge.progress]).toEqual([false, undefined]);
  });

  // A platform exception shows its bare message, even an empty one, while other errors show their
  // string form with the type in front. A result without a path still counts as a finished merge.
  it.each([
    ['a result path', { outputPath: '/documents/x.mp4' }, '合并完成！', '/documents/x.mp4'],
    ['an absent result', {}, '合并完成！', undefined],
    ['a platform exception', new PlatformException('视频文件中没有视频轨道'), '合并失败：视频文件中没有视频轨道', undefined],
    ['a platform exception without a message', new PlatformException(''), '合并失败：', undefined],
    ['an app exception', new AppException('坏了'), '合并失败：Exception: 坏了', undefined],
    ['another error', new TypeError('not a string'), '合并失败：TypeError: not a string', undefined],
  ])('after %s shows the status and the output', async (_name, answer, status, output) => {
    const { merge, platform } = readyPage();
    platform.mediaMerge.next = answer;
    await merge.merge();

    expect([merge.statusMessage, merge.outputPath, merge.isMerging]).toEqual([status, output, false]);
  });

  // The note gives the difference from the video's 10 s to one decimal: 34.5 - 10 is 24.5 s too
  // long, 10 - 7 is 3.0 s too short. At 10.04 s the gap of 0.04 is below 0.05 and no note is
  // shown. Keeping the original sound changes only how the uncovered rest is described.
  it.each([
    ['longer audio in place of the sound', seconds(34.5), false, '音频比视频长 24.5 秒，超出部分已截去'],
    ['shorter audio in place of the sound', seconds(7), false, '音频比视频短 3.0 秒，其余部分无声'],
    ['shorter audio mixed with the sound', seconds(7), true, '音频比视频短 3.0 秒，其余部分仅有视频原音频'],
    ['audio within a twentieth of a second', seconds(10.04), false, undefined],
  ])('after a merge of %s says how the audio was fitted to a 10-s video', async (_name, audio, keep, note) => {
    const { merge, platform } = readyPage();
    merge.setKeepOriginalAudio(keep);
    platform.mediaMerge.next = { outputPath: '/documents/x.mp4', lengths: { video: seconds(10), audio } };
    await merge.merge();

    expect([merge.statusMessage, merge.fitNote]).toEqual(['合并完成！', note]);
  });

  // The first merge has lengths 3 s apart, the second fails: a note left standing from the first
  // would appear beside the failure.
  it('says nothing of the fit when the channel gives no lengths, and drops the last note when a merge starts', async () => {
    const { merge, platform } = readyPage();
    platform.mediaMerge.next = { lengths: { video: seconds(10), audio: seconds(7) } };
    await merge.merge();
    platform.mediaMerge.next = new PlatformException('坏了');
    await merge.merge();
    expect(merge.fitNote).toBeUndefined();

    platform.mediaMerge.next = { outputPath: '/documents/x.mp4' };
    await merge.merge();
    expect(merge.fitNote).toBeUndefined();
  });

  it('opens the merged file for the page to play, and goes without it when the file cannot be opened', async () => {
    const { merge, platform } = await mergedPage();
    expect(new Uint8Array(await merge.mergedVideo!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));

    // The fake still answers with the same path, but no file is there now. The merge keeps its
    // success status, and the Blob of the earlier merge must not linger as if it were the new
    // result.
    platform.files.files.clear();
    await merge.merge();
    expect([merge.statusMessage, merge.outputPath, merge.mergedVideo]).toEqual(['合并完成！', '/documents/out.mp4', undefined]);
  });

  it.each([
    ['no file', undefined, undefined, false],
    ['a video only', '/v.mp4', undefined, false],
    ['an audio only', undefined, '/a.wav', false],
    ['both files', '/v.mp4', '/a.wav', true],
  ])('can merge or not with %s chosen', (_name, videoPath, audioPath, can) => {
    const { merge } = createPage();
    merge.setVideoPath(videoPath);
    merge.setAudioPath(audioPath);
    expect(merge.canMerge).toBe(can);
  });

  it('cannot merge while a merge is in flight, and can again once it ends', async () => {
    const { merge, platform } = readyPage();
    let release = (): void => undefined;
    platform.mediaMerge.held = new Promise((resolve) => (release = resolve));
    const running = merge.merge();
    // Checked without awaiting anything after the call, so the merging flag has to be set before
    // the controller's first await; otherwise a second merge could start in that gap.
    expect(merge.canMerge).toBe(false);

    release();
    await running;
    expect(merge.canMerge).toBe(true);
  });

  it('reads the choices after finding the documents directory, so a video cleared meanwhile fails the merge', async () => {
    const { merge, platform } = readyPage();
    // Bound to its object because the method is replaced next and the replacement still calls the
    // first one for the real directory.
    const documentsDir = platform.files.documentsDir.bind(platform.files);
    platform.files.documentsDir = async () => {
      merge.setVideoPath(undefined);
      return documentsDir();
    };
    // Both files are chosen when this starts, so the merge gets past its opening check. The video
    // vanishes during the directory lookup, and the second reading of the choices ends in a
    // failure message instead of a call without a video.
    await merge.merge();

    expect(platform.mediaMerge.calls).toEqual([]);
    expect(merge.statusMessage).toBe('合并失败：Exception: 未选择视频或音频文件');
  });
});

describe('export and share', () => {
  it('saves the merged video under its own name and says so at the bottom', async () => {
    const { merge, platform } = await mergedPage();
    await merge.exportMerged();

    const [saved] = platform.saveDialog.saved;
    // The suggested name is the last part of the output path, and the bytes are compared to show
    // that the merged file itself reached the dialog.
    expect([saved.suggestedName, saved.extensions, new Uint8Array(await saved.bytes.arrayBuffer())]).toEqual(['out.mp4', ['mp4'], new Uint8Array([1, 2, 3])]);
    expect(platform.notices.shown).toEqual([{ title: '导出成功', message: '视频已保存', position: 'bottom', durationMs: 3000 }]);
  });

  // A null path stands for a cancel, which is neither success nor failure, so no notice appears.
  // After the second export there is exactly one.
  it('says nothing when the dialog is cancelled, and exports as before the next time', async () => {
    const { merge, platform } = await mergedPage();
    platform.saveDialog.nextPath = null;
    await merge.exportMerged();
    expect(platform.notices.shown).toEqual([]);

    platform.saveDialog.nextPath = '/saved/out.mp4';
    await merge.exportMerged();
    expect(platform.notices.shown.map((notice) => notice.title)).toEqual(['导出成功']);
  });

  it.each([
    ['the file cannot be read', (platform: MemoryPlatform) => platform.files.files.clear(), "FileSystemException: Cannot open file, path = '/documents/out.mp4'"],
    [
      'the dialog fails',
      (platform: MemoryPlatform) => (platform.saveDialog.saveFile = () => Promise.reject(new Error('disk full'))),
      'Error: disk full',
    ],
  ])('reports "导出失败" at the bottom when %s', async (_name, breakIt, message) => {
    // The merge succeeds first and things break only afterwards, so the failure belongs to the
    // export. Clearing the files is enough to cause it, as the export opens the output file again.
    const { merge, platform } = await mergedPage();
    breakIt(platform);
    await merge.exportMerged();

    expect(platform.notices.shown).toEqual([{ title: '导出失败', message: expect.stringContaining(message), position: 'bottom', durationMs: 3000 }]);
  });

  // The file is handed over by its path, with the type and name stated beside it.
  it('shares the merged video as "video/mp4" under its own name', async () => {
    const { merge, platform } = await mergedPage();
    await merge.shareMerged();

    expect(platform.share.shared).toEqual([
      { files: [{ path: '/documents/out.mp4', mimeType: 'video/mp4', name: 'out.mp4' }], title: '分享合并视频' },
    ]);
  });

  it('neither exports nor shares without a merged video', async () => {
    // Both files are chosen but no merge has run, so there is no output path; both calls return
    // quietly, without even a failure notice.
    const { merge, platform } = readyPage();
    await merge.exportMerged();
    await merge.shareMerged();

    expect([platform.saveDialog.saved, platform.share.shared, platform.notices.shown]).toEqual([[], [], []]);
  });
});
