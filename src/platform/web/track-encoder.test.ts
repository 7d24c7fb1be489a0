/*
 * Drives `WebTrackEncoder` with a fake worker, so each test decides what the worker answers and
 * when. `encoder()` empties the shared list of made workers, and `worker()` looks up the newest
 * one at each call, so after a second request it gives that request's worker. Requests are posted
 * synchronously, which lets a test answer right after calling `encode` or `canEncode`.
 */
import { describe, expect, it } from 'vitest';
import type { EncodeWorkerMessage, EncodeWorkerRequest } from './encode-worker';
import { WebTrackEncoder, type EncodeWorker } from './track-encoder';

/** Stands in for the encoding worker: records what it is sent and lets the test answer. */
class FakeWorker implements EncodeWorker {
  /**
   * Static because the encoder makes its workers itself through the factory; the length also tells
   * how many requests needed a worker.
   */
  static made: FakeWorker[] = [];
  readonly requests: EncodeWorkerRequest[] = [];
  onmessage: ((event: MessageEvent<EncodeWorkerMessage>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;

  constructor() {
    FakeWorker.made.push(this);
  }

  postMessage(request: EncodeWorkerRequest): void {
    this.requests.push(request);
  }

  send(data: EncodeWorkerMessage): void {
    // Calls the handler directly, so the answer has been handled by the time `send` returns.
    // `_run` sets `onmessage` inside the promise executor, before `encode` returns.
    this.onmessage?.(new MessageEvent('message', { data }));
  }
}

function encoder(): { encoder: WebTrackEncoder; worker: () => FakeWorker } {
  FakeWorker.made = [];
  return { encoder: new WebTrackEncoder(() => new FakeWorker()), worker: () => FakeWorker.made[FakeWorker.made.length - 1] };
}

/** What a worker that failed reports; Node has no ErrorEvent. */
const errorEvent = (message: string) => ({ message, preventDefault: () => undefined }) as ErrorEvent;

/**
 * Only passed along: the fake never reads it, so it need not hold a playable track.
 */
const wav = new Blob([new Uint8Array(44)], { type: 'audio/wav' });

describe('WebTrackEncoder', () => {
  it('hands the track to a worker, passes its progress on, and resolves with its file', async () => {
    const { encoder: web, worker } = encoder();
    const heard: number[] = [];
    const encoding = web.encode({ wav, format: 'mp3', onProgress: (fraction) => heard.push(fraction) });
    const file = new Blob([new Uint8Array([1])], { type: 'audio/mpeg' });

    worker().send({ kind: 'progress', fraction: 0.5 });
    worker().send({ kind: 'done', file });

    await expect(encoding).resolves.toBe(file);
    expect(worker().requests).toEqual([{ kind: 'encode', wav, format: 'mp3' }]);
    expect(heard).toEqual([0.5]);
  });

  it('resolves with null as soon as it is cancelled, tells the worker to stop, and hears nothing after', async () => {
    const { encoder: web, worker } = encoder();
    const cancel = new AbortController();
    const heard: number[] = [];
    const encoding = web.encode({ wav, format: 'm4a', onProgress: (fraction) => heard.push(fraction), signal: cancel.signal });

    cancel.abort();
    // Both messages arrive after the abort has settled the promise: the progress is dropped
    // because of `settled`, and the answer finds nothing left to resolve.
    worker().send({ kind: 'progress', fraction: 0.2 });
    worker().send({ kind: 'done', file: null });

    await expect(encoding).resolves.toBeNull();
    expect(worker().requests.map((r) => r.kind)).toEqual(['encode', 'cancel']);
    expect(heard).toEqual([]);
  });

  it.each([
    ['the encoding fails', (w: FakeWorker) => w.send({ kind: 'failed', message: '当前平台无法编码 OPUS 音频' }), '音频编码失败：当前平台无法编码 OPUS 音频'],
    ['the worker cannot load', (w: FakeWorker) => w.onerror?.(errorEvent('Refused to load')), '音频编码模块无法运行：Refused to load'],
  ])('rejects with a message that says so when %s', async (_name, fail, message) => {
    const { encoder: web, worker } = encoder();
    const encoding = web.encode({ wav, format: 'opus' });

    fail(worker());

    await expect(encoding).rejects.toThrow(message);
  });

  it('asks a worker once whether a format can be encoded, and again only after a check failed', async () => {
    const { encoder: web, worker } = encoder();
    const first = web.canEncode('opus');
    worker().send({ kind: 'canEncode', answer: true });
    await expect(first).resolves.toBe(true);
    await expect(web.canEncode('opus')).resolves.toBe(true);
    // The second question was answered from the remembered promise, without a new worker.
    expect(FakeWorker.made).toHaveLength(1);

    const failing = web.canEncode('m4a');
    // Fails the m4a worker, the newest one, and not the one that answered for opus.
    worker().onerror?.(errorEvent('crashed'));
    await expect(failing).rejects.toThrow('crashed');
    void web.canEncode('m4a');
    // One worker for opus, one for the failed m4a check and one for its repeat. The encoder
    // attached its own `catch` before the test's handler, so the failed check was forgotten before
    // the repeat was asked.
    expect(FakeWorker.made).toHaveLength(3);
  });
});
