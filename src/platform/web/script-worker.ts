import type { TtsSegment } from '../../models/tts-segment';
import {
  failureError,
  packedCount,
  unpackSegments,
  type PackedSegments,
  type ReadingOptions,
  type ScriptAnswer,
  type ScriptPreview,
  type ScriptRequest,
  type ScriptRunner,
  type ScriptSegments,
} from '../../services/script';

type Numbered<T> = { id: number } & T;

/** What the runner needs of a worker; a DOM `Worker` is one. */
export interface ScriptWorker {
  postMessage(message: Numbered<{ request: ScriptRequest }>, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<Numbered<{ answer: ScriptAnswer }>>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
}

interface Pending {
  resolve(answer: ScriptAnswer): void;
  reject(error: Error): void;
}

/** A worker and the requests it has not answered yet. */
class AskedWorker {
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 0;
  crashed = false;

  constructor(private readonly _worker: ScriptWorker) {
    _worker.addEventListener('message', ({ data }) => {
      this._pending.get(data.id)?.resolve(data.answer);
      this._pending.delete(data.id);
    });
    _worker.addEventListener('error', (event) => {
      this.crashed = true;
      const crash = new Error(`Script worker failed: ${event.message}`);
      for (const pending of this._pending.values()) pending.reject(crash);
      this._pending.clear();
    });
  }

  /** Hands the request's bytes over (transferred, so the caller must not use them again) and resolves with the answer. */
  ask(request: ScriptRequest): Promise<ScriptAnswer> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ id, request }, [request.bytes.buffer as ArrayBuffer]);
    });
  }
}

/**
 * Segments rebuilt per task: a hundred thousand of them take the page's thread a good part of a
 * second, which in stretches of this many leaves it free to draw in between.
 */
const SEGMENTS_PER_TASK = 20_000;

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The segments of a packed list, a stretch per task. */
async function unpackInStretches(packed: PackedSegments): Promise<TtsSegment[]> {
  const count = packedCount(packed);
  const segments: TtsSegment[] = [];
  for (let from = 0; from < count; from += SEGMENTS_PER_TASK) {
    if (from > 0) await nextTask();
    for (const segment of unpackSegments(packed, from, Math.min(count, from + SEGMENTS_PER_TASK))) segments.push(segment);
  }
  return segments;
}

/** `bytes` alone in a buffer of their own: transferring a buffer detaches every other view of it too. */
function ownBuffer(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
}

/**
 * Reads scripts on one worker, made on the first read and kept, so that a large file leaves the page
 * free to draw: only the transfer of the bytes and the rebuilding of the segments, a stretch per task,
 * stay on its thread.
 */
export class WorkerScriptRunner implements ScriptRunner {
  private _worker?: AskedWorker;

  constructor(private readonly _createWorker: () => ScriptWorker) {}

  async preview(path: string, bytes: Uint8Array): Promise<ScriptPreview> {
    const answer = await this._ask({ kind: 'preview', path, bytes: ownBuffer(bytes) });
    if (answer.kind === 'failed') throw failureError(path, answer);
    if (answer.kind !== 'preview') throw new Error(`Unexpected answer ${answer.kind}`);
    const { kind: _kind, ...preview } = answer;
    return preview;
  }

  async read(path: string, bytes: Uint8Array, fieldIndex: number, options: ReadingOptions = {}): Promise<ScriptSegments> {
    const answer = await this._ask({ kind: 'segments', path, bytes: ownBuffer(bytes), fieldIndex, options });
    if (answer.kind === 'failed') throw failureError(path, answer);
    if (answer.kind !== 'segments') throw new Error(`Unexpected answer ${answer.kind}`);
    const { kind: _kind, segments, ...rest } = answer;
    return { ...rest, segments: await unpackInStretches(segments) };
  }

  private _ask(request: ScriptRequest): Promise<ScriptAnswer> {
    // A crashed worker answers nothing more: the next read gets a fresh one.
    if (this._worker === undefined || this._worker.crashed) this._worker = new AskedWorker(this._createWorker());
    return this._worker.ask(request);
  }
}

/** The browser's script reader: a module worker of this app's own origin. */
export const createWebScriptRunner = (): WorkerScriptRunner =>
  new WorkerScriptRunner(() => new Worker(new URL('../../services/script/script.worker.ts', import.meta.url), { type: 'module' }));
