import type { EncodeTrackOptions, TrackEncoder, TrackFormat } from '../ports';
import type { EncodeWorkerMessage, EncodeWorkerRequest } from './encode-worker';

/** What the encoder needs of a worker; a DOM `Worker` is one. */
export interface EncodeWorker {
  onmessage: ((event: MessageEvent<EncodeWorkerMessage>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(request: EncodeWorkerRequest): void;
}

const createEncodeWorker = (): EncodeWorker => new Worker(new URL('./encode-worker.ts', import.meta.url), { type: 'module' });

/**
 * The browser's track encoder: each request runs in a module worker of its own, which ends itself once it
 * has answered. A format's check is asked once and remembered.
 */
export class WebTrackEncoder implements TrackEncoder {
  private readonly _checks = new Map<TrackFormat, Promise<boolean>>();

  constructor(private readonly _createWorker: () => EncodeWorker = createEncodeWorker) {}

  canEncode(format: TrackFormat): Promise<boolean> {
    let check = this._checks.get(format);
    if (check === undefined) {
      check = this._run({ kind: 'canEncode', format }, (message) => message.kind === 'canEncode' && message.answer).then((answer) => answer === true);
      this._checks.set(format, check);
      // A check that failed is asked again next time.
      check.catch(() => this._checks.delete(format));
    }
    return check;
  }

  encode({ wav, format, onProgress, signal }: EncodeTrackOptions): Promise<Blob | null> {
    if (signal?.aborted) return Promise.resolve(null);
    return this._run({ kind: 'encode', wav, format }, (message) => (message.kind === 'done' ? message.file : null), onProgress, signal);
  }

  /**
   * Sends `request` to a new worker and resolves with what `answerOf` reads from its answer. Aborting
   * `signal` resolves with null at once and tells the worker to stop; nothing it sends later is heard.
   */
  private _run<T>(
    request: EncodeWorkerRequest,
    answerOf: (message: EncodeWorkerMessage) => T,
    onProgress?: (fraction: number) => void,
    signal?: AbortSignal,
  ): Promise<T | null> {
    const worker = this._createWorker();
    return new Promise<T | null>((resolve, reject) => {
      let settled = false;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', cancel);
        finish();
      };
      const cancel = () => settle(() => {
        worker.postMessage({ kind: 'cancel' });
        resolve(null);
      });
      signal?.addEventListener('abort', cancel, { once: true });
      worker.onmessage = ({ data }) => {
        if (data.kind === 'progress') {
          if (!settled) onProgress?.(data.fraction);
        } else if (data.kind === 'failed') {
          settle(() => reject(new Error(`音频编码失败：${data.message}`)));
        } else {
          settle(() => resolve(answerOf(data)));
        }
      };
      worker.onerror = (event) => {
        event.preventDefault();
        settle(() => reject(new Error(`音频编码模块无法运行：${event.message || '加载失败'}`)));
      };
      worker.postMessage(request);
    });
  }
}
