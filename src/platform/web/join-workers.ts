import { CLOSE, transferOf, type JoinAnswer, type JoinMessage, type JoinRequest } from '../../services/join/join-protocol';
import type { JoinOptions, JoinRunner } from '../../services/join/join-runner';
import type { AssembledTrack } from '../../services/join/track-assembly';
import type { Placement } from '../../services/join/track-plan';

/** Clips per stretch request: enough to keep a worker busy for a while, few enough to share the work out evenly. */
const CLIPS_PER_REQUEST = 8;
const MAX_POOL_SIZE = 4;
/**
 * How long the pool outlives its last join. Workers that end give back all they held, and ending right as
 * the join's result was drawn, they held the page's drawing up by 100–140 ms; a second later it is drawn.
 */
const CLOSE_AFTER_MS = 1000;

/** The workers to stretch clips on: one core is left to the page, and more than four gain little. */
export const poolSizeFor = (hardwareConcurrency: number): number => Math.min(MAX_POOL_SIZE, Math.max(1, hardwareConcurrency - 1));

/** The handle of the app file at a path, made when missing: where the workers may write a track themselves. */
export type TrackFileAt = (path: string) => Promise<FileSystemFileHandle>;

/** What the pool needs of a worker; a DOM `Worker` is one. */
export interface JoinWorker {
  postMessage(message: JoinMessage, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<{ id: number; answer: JoinAnswer }>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
}

/** One worker and the requests it has not answered yet. */
class PooledWorker {
  private readonly _pending = new Map<number, (answer: JoinAnswer) => void>();
  private _nextId = 0;
  private _crash?: Error;

  get crashed(): boolean {
    return this._crash !== undefined;
  }

  constructor(private readonly _worker: JoinWorker) {
    _worker.addEventListener('message', ({ data }) => {
      this._pending.get(data.id)?.(data.answer);
      this._pending.delete(data.id);
    });
    _worker.addEventListener('error', (event) => {
      // It answers nothing more; the joins waiting on it fail.
      this._crash = new Error(`Join worker failed: ${event.message}`);
      for (const settle of this._pending.values()) settle({ kind: 'failed', message: this._crash.message });
      this._pending.clear();
    });
  }

  /** Sends the request, its port transferred, and resolves with the answer. */
  ask(request: JoinRequest): Promise<JoinAnswer> {
    if (this._crash !== undefined) return Promise.reject(this._crash);
    const id = this._nextId++;
    return new Promise((resolve) => {
      this._pending.set(id, resolve);
      this._worker.postMessage({ id, request }, transferOf(request));
    });
  }

  /** Sends a request whose answer no one waits for; what went wrong shows in the join's own requests. */
  tell(request: JoinRequest): void {
    this.ask(request).catch(() => undefined);
  }

  /** Ends the worker once it has answered; the requests it has not answered are the caller's to forget. */
  close(): void {
    this._worker.postMessage(CLOSE, []);
  }
}

/**
 * Joins on a pool of workers: the speed changes are shared out among them a few clips at a time, and the
 * first one puts the track together. The pool is made for a join and ends soon after no join is left on
 * it: an idle worker keeps the buffers it read and stretched into and the Blobs it made until its collector
 * runs, which may be never, and ended it gives all of it back (the track's Blob counts against the
 * browser's limit on the memory of all Blobs). Given `_trackFileAt`, the first worker writes the track into
 * the file a join names (`JoinOptions.into`), and the track is that file's Blob.
 */
export class WorkerJoinRunner implements JoinRunner {
  private _workers?: PooledWorker[];
  private _nextAssembly = 0;
  private _joins = 0;

  constructor(
    private readonly _createWorker: () => JoinWorker,
    private readonly _poolSize: number,
    private readonly _trackFileAt?: TrackFileAt,
  ) {}

  async join(placements: readonly Placement[], options: JoinOptions = {}): Promise<AssembledTrack> {
    // A crashed worker answers nothing more: the join gets a fresh pool.
    if (this._workers?.some((w) => w.crashed)) this._close();
    this._workers ??= this._newPool();
    this._joins += 1;
    try {
      return await this._join(this._workers, placements, options);
    } finally {
      this._joins -= 1;
      setTimeout(() => this._joins === 0 && this._close(), CLOSE_AFTER_MS);
    }
  }

  /** The workers, each but the first linked to the first by a channel of their own for the stretched PCM. */
  private _newPool(): PooledWorker[] {
    const workers = Array.from({ length: this._poolSize }, () => new PooledWorker(this._createWorker()));
    for (const worker of workers.slice(1)) {
      const { port1, port2 } = new MessageChannel();
      // Answered before any stretch request sent after it.
      worker.tell({ kind: 'sendTo', port: port1 });
      workers[0].tell({ kind: 'receiveFrom', port: port2 });
    }
    return workers;
  }

  private _close(): void {
    for (const worker of this._workers ?? []) worker.close();
    this._workers = undefined;
  }

  /**
   * Stretches the clips on all workers, a batch at a time, each worker taking the next batch when it is
   * done; they pass the PCM straight to the first worker, which puts the track together.
   */
  private async _join(workers: PooledWorker[], placements: readonly Placement[], { evenLoudness, into }: JoinOptions): Promise<AssembledTrack> {
    const assembly = this._nextAssembly++;
    const assembler = workers[0];
    const file = into === undefined ? undefined : await this._trackFileAt?.(into);
    const windows = placements.map(({ startMs, windowMs }) => ({ startMs, windowMs }));
    const failures: string[] = [];
    const begun = assembler.ask({ kind: 'begin', assembly, windows, ...(file && { file }) }).then((answer) => {
      if (answer.kind !== 'done') failures.push(answerError(answer));
    });
    const queue = placements.map((_, i) => i);
    const drain = async (worker: PooledWorker): Promise<void> => {
      while (queue.length > 0 && failures.length === 0) {
        const at = queue.splice(0, CLIPS_PER_REQUEST);
        const clips = at.map((i) => placements[i].clip);
        const speeds = at.map((i) => placements[i].speed);
        const answer = await worker.ask({ kind: 'stretch', assembly, at, clips, speeds, ...(evenLoudness && { evenLoudness }) });
        if (answer.kind !== 'done') failures.push(answerError(answer));
      }
    };
    // Two batches in hand per worker, the first round given out before the second: the next batch is already
    // there when a worker finishes one.
    await Promise.all([begun, ...[...workers, ...workers].map(drain)]);
    if (failures.length > 0) {
      // Once dropped, the track's file is the caller's to delete.
      await assembler.ask({ kind: 'drop', assembly });
      throw new Error(failures[0]);
    }
    const finished = await assembler.ask({ kind: 'finish', assembly });
    if (finished.kind !== 'assembled') throw new Error(answerError(finished));
    return { wav: finished.wav, places: finished.places };
  }
}

const answerError = (answer: JoinAnswer): string => (answer.kind === 'failed' ? answer.message : `Unexpected answer ${answer.kind}`);

/** A pool of `poolSize` module workers of this app's own origin (see `poolSizeFor`), writing tracks into `trackFileAt`'s files. */
export const createWebJoinRunner = (poolSize: number, trackFileAt?: TrackFileAt): WorkerJoinRunner =>
  new WorkerJoinRunner(() => new Worker(new URL('../../services/join/join.worker.ts', import.meta.url), { type: 'module' }), poolSize, trackFileAt);
