/*
 * Runs MediaMergeWeb against an in-memory file store and a scripted worker, so no media is
 * decoded. A test fills the files, sets the worker's replies, calls mergeAudioVideo, and then
 * looks at what FakeWorker recorded and which files are left. The records are static because the
 * plugin constructs the worker itself and the tests never hold the instance; they are therefore
 * shared between tests and reset before each one.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../memory/files';
import type { MergeInput } from './merge-media';
import type { MergeWorkerMessage } from './merge.worker';
import { MediaMergeWeb } from './web';

const OPTIONS = { videoPath: '/documents/clip.mp4', audioPath: '/documents/voice.wav', outputPath: '/documents/clip_merged_1.mp4', keepOriginalAudio: false };

/** Stands in for the merge worker: answers every input with `replies`, and records what it was sent. */
class FakeWorker {
  static replies: MergeWorkerMessage[] = [];
  static inputs: MergeInput[] = [];
  static terminated = 0;
  onmessage: ((event: { data: MergeWorkerMessage }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;

  postMessage(input: MergeInput): void {
    // Kept by reference. The transfer list is ignored here, so the buffers stay attached and their
    // bytes can still be compared after the merge.
    FakeWorker.inputs.push(input);
    // The replies go out in a microtask, after postMessage has returned, as a real worker's
    // messages also arrive later.
    queueMicrotask(() => FakeWorker.replies.forEach((data) => this.onmessage?.({ data })));
  }

  terminate(): void {
    FakeWorker.terminated++;
  }
}

function filesWithInputs(): MemoryFiles {
  const files = new MemoryFiles();
  files.files.set(OPTIONS.videoPath, new Uint8Array([1, 2]));
  files.files.set(OPTIONS.audioPath, new Uint8Array([3]));
  return files;
}

beforeEach(() => {
  vi.stubGlobal('Worker', FakeWorker);
  // Empty classes are enough: the plugin only tests that these globals exist and leaves their use
  // to the worker.
  vi.stubGlobal('AudioDecoder', class {});
  vi.stubGlobal('AudioEncoder', class {});
  FakeWorker.replies = [];
  FakeWorker.inputs = [];
  FakeWorker.terminated = 0;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('MediaMergeWeb', () => {
  it('sends both files to the worker, reports its progress, writes its result to the output path and gives the two lengths', async () => {
    const files = filesWithInputs();
    const plugin = new MediaMergeWeb(files);
    const heard: number[] = [];
    await plugin.addListener('mergeProgress', ({ fraction }) => heard.push(fraction));
    FakeWorker.replies = [
      { kind: 'progress', fraction: 0.5 },
      { kind: 'done', bytes: new Uint8Array([9, 9]), videoDurationS: 2, audioDurationS: 1.5 },
    ];

    await expect(plugin.mergeAudioVideo(OPTIONS)).resolves.toEqual({ outputPath: OPTIONS.outputPath, videoDurationS: 2, audioDurationS: 1.5 });
    expect(FakeWorker.inputs).toEqual([{ video: new Uint8Array([1, 2]), audio: new Uint8Array([3]), keepOriginalAudio: false }]);
    expect(heard).toEqual([0.5]);
    expect(files.files.get(OPTIONS.outputPath)).toEqual(new Uint8Array([9, 9]));
    // The plugin awaits the promise that ends the worker, so the count is already 1 when the merge
    // resolves.
    expect(FakeWorker.terminated).toBe(1);
  });

  it('reports the capability missing where the browser has no WebCodecs audio', async () => {
    // Replaces the stub set in beforeEach; `typeof` then gives 'undefined', as for a global that
    // was never declared.
    vi.stubGlobal('AudioEncoder', undefined);
    const merging = new MediaMergeWeb(filesWithInputs()).mergeAudioVideo(OPTIONS);

    // Both expectations await the same promise, so the merge is started once and its rejection
    // examined twice.
    await expect(merging).rejects.toBeInstanceOf(CapacitorException);
    await expect(merging).rejects.toMatchObject({ code: ExceptionCode.Unavailable, message: '当前平台不支持音视频合并' });
  });

  it.each([
    ['the video cannot be read', (files: MemoryFiles) => files.files.delete(OPTIONS.videoPath), [], '无法读取视频文件：'],
    ['the worker fails', () => undefined, [{ kind: 'failed', message: '视频文件中没有视频轨道' }], '视频文件中没有视频轨道'],
    [
      'the disk is full',
      (files: MemoryFiles) => (files.writeBytes = () => Promise.reject(new DOMException('quota', 'QuotaExceededError'))),
      [{ kind: 'done', bytes: new Uint8Array(1), videoDurationS: 1, audioDurationS: 1 }],
      '无法保存合并后的视频：存储空间不足',
    ],
    [
      'the output cannot be written',
      (files: MemoryFiles) => files.dirs.delete('/documents'),
      [{ kind: 'done', bytes: new Uint8Array(1), videoDurationS: 1, audioDurationS: 1 }],
      '无法保存合并后的视频：Cannot create file',
    ],
  ] as const)('fails with a message that says so when %s', async (_name, breakIt, replies, message) => {
    const files = filesWithInputs();
    // Runs after the inputs are stored and before the merge. Deleting '/documents' from `dirs`
    // leaves the stored files readable, so only the final write fails. The unreadable video needs
    // no replies, since the read rejects before a worker is made.
    breakIt(files);
    FakeWorker.replies = [...replies];

    // A string given to toThrow matches any part of the message, so a case may name just its
    // beginning.
    await expect(new MediaMergeWeb(files).mergeAudioVideo(OPTIONS)).rejects.toThrow(message);
    expect(files.files.has(OPTIONS.outputPath)).toBe(false);
  });
});
