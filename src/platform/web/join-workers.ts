import type { JoinAnswer, JoinRequest } from '../../services/join/join-protocol';
import { piecesOf, type JoinRunner } from '../../services/join/join-runner';
import type { AssembledTrack } from '../../services/join/track-assembly';
import type { Placement } from '../../services/join/track-plan';

/** Clips per stretch request: enough to keep a worker busy for a while, few enough to share the work out evenly. */
const CLIPS_PER_REQUEST = 8;
const MAX_POOL_SIZE = 4;

/** The workers to stretch clips on: one core is left to the page, and more than four gain little. */
export const poolSizeFor = (hardwareConcurrency: number): number => Math.min(MAX_POOL_SIZE, Math.max(1, hardwareConcurrency - 1));

/** What the pool needs of a worker; a DOM `Worker` is one. */
export interface JoinWorker {
  postMessage(message: { id: number; request: JoinRequest }): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<{ id: number; answer: JoinAnswer }>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

/** One worker and the requests it has not answered yet. */
class PooledWorker {
  private readonly _pending = new Map<number, (answer: JoinAnswer) => void>();
  private _nextId = 0;
  private _crash?: Error;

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

  ask(request: JoinRequest): Promise<JoinAnswer> {
    if (this._crash !== undefined) return Promise.reject(this._crash);
    const id = this._nextId++;
    return new Promise((resolve) => {
      this._pending.set(id, resolve);
      this._worker.postMessage({ id, request });
    });
  }

  terminate(): void {
    this._worker.terminate();
  }
}

/**
 * Joins on a pool of workers made for the join and ended after it: the speed changes are shared out among
 * them a few clips at a time, and the first one puts the track together. The page's thread only passes
 * Blobs on. An idle worker would keep what it read until its collector ran, which may be never: ended,
 * it gives back all it holds (a one-hour join on four workers, 130 MB).
 */
export class WorkerJoinRunner implements JoinRunner {
  constructor(
    private readonly _createWorker: () => JoinWorker,
    private readonly _poolSize: number,
  ) {}

  async join(placements: readonly Placement[]): Promise<AssembledTrack> {
    const workers = Array.from({ length: this._poolSize }, () => new PooledWorker(this._createWorker()));
    try {
      const stretched = await this._stretchAll(workers, placements);
      const answer = await workers[0].ask({ kind: 'assemble', pieces: piecesOf(placements, stretched) });
      if (answer.kind !== 'assembled') throw new Error(answerError(answer));
      return { wav: answer.wav, places: answer.places };
    } finally {
      for (const worker of workers) worker.terminate();
    }
  }

  /** The stretched PCM of every clip whose speed changes, by position; each worker takes the next batch when it is done. */
  private async _stretchAll(workers: PooledWorker[], placements: readonly Placement[]): Promise<(Blob | undefined)[]> {
    const stretched: (Blob | undefined)[] = new Array(placements.length).fill(undefined);
    const queue = placements.flatMap((p, i) => (p.speed === 1 ? [] : [i]));
    const failures: string[] = [];
    const drain = async (worker: PooledWorker): Promise<void> => {
      while (queue.length > 0 && failures.length === 0) {
        const batch = queue.splice(0, CLIPS_PER_REQUEST);
        const answer = await worker.ask({ kind: 'stretch', clips: batch.map((i) => placements[i].clip), speeds: batch.map((i) => placements[i].speed) });
        if (answer.kind === 'stretched') batch.forEach((at, k) => (stretched[at] = answer.stretched[k]));
        else failures.push(answerError(answer));
      }
    };
    // Two batches in hand per worker, the first round given out before the second: the next batch is already
    // there when a worker finishes one.
    await Promise.all([...workers, ...workers].map(drain));
    if (failures.length > 0) throw new Error(failures[0]);
    return stretched;
  }
}

const answerError = (answer: JoinAnswer): string => (answer.kind === 'failed' ? answer.message : `Unexpected answer ${answer.kind}`);

/** A pool of `poolSize` module workers of this app's own origin (see `poolSizeFor`). */
export const createWebJoinRunner = (poolSize: number): WorkerJoinRunner =>
  new WorkerJoinRunner(() => new Worker(new URL('../../services/join/join.worker.ts', import.meta.url), { type: 'module' }), poolSize);
