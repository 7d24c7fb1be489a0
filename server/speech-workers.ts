// Speech on a small pool of worker threads. An utterance keeps a thread busy for its whole length,
// so the pool is what lets concurrent requests run side by side and keeps the server's own thread
// free for every other request; each worker takes one utterance at a time, which also bounds memory
// (an eSpeak instance holds about 50 MB). Jobs beyond the workers wait in a bounded queue.
//
// A finished clip stays in memory until its answer has gone out, so a client that does not read
// would let clips pile up without end. The pool therefore counts the clips it has handed out and
// not yet had back, and starts no new job while they hold more than a budget: clients that do not
// read hold up the speech of others instead of the server's memory.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { SpeechJob } from './chat-request';
import { ClientError } from './client-error';
import { renderSpeech } from './speech';

/** A message to a worker. */
export interface WorkerJob {
  id: number;
  job: SpeechJob;
}

/** A worker's answer to one job: the WAV file (its buffer transferred), or why it failed. */
export type WorkerResult = { id: number; wav: Uint8Array } | { id: number; error: string };

/** A clip the pool has handed out; its bytes count against the pool's budget until `release()`. */
export interface SpokenClip {
  wav: Uint8Array;
  /** Gives the clip's bytes back to the budget; later calls do nothing. */
  release(): void;
}

/** How many threads speak, how many jobs may wait for one, and how many bytes of clips may be out at once. */
export interface PoolLimits {
  workers: number;
  maxWaiting: number;
  maxHeldBytes: number;
}

interface Pending {
  message: WorkerJob;
  resolve(wav: Uint8Array): void;
  reject(error: Error): void;
}

const BUSY_RETRY_AFTER_SECONDS = '1';
/**
 * A running job of fewer words than this is left to finish when its client leaves: it ends within
 * about a second, sooner than a stopped worker is replaced (a fresh one takes about 0.8 s to start),
 * and under load stopping every such job would leave the pool forever restarting.
 */
const STOP_RUNNING_FROM_CHARS = 200;
const WORKER_URL = new URL('./speech-worker.mjs', import.meta.url);

/** A pool of speech threads; see the top of this file. */
export class SpeechPool {
  private readonly _workers = new Set<Worker>();
  private readonly _idle: Worker[] = [];
  private readonly _busy = new Map<Worker, Pending>();
  private readonly _waiting: Pending[] = [];
  private _nextId = 0;
  private _heldBytes = 0;

  constructor(private readonly _limits: PoolLimits) {}

  /**
   * Renders `job` on the next free worker. Rejects with ClientError (503) when the queue is full, and
   * with `signal`'s reason once it aborts: a waiting job leaves the queue, a long running one has its
   * worker stopped, so no thread goes on for long working for a client that has left. The caller
   * releases the clip once its answer has gone out or its client has left.
   */
  synthesize(job: SpeechJob, signal: AbortSignal): Promise<SpokenClip> {
    if (this._waiting.length >= this._limits.maxWaiting) {
      return Promise.reject(new ClientError(503, 'the engine is busy; try again shortly', { 'Retry-After': BUSY_RETRY_AFTER_SECONDS }));
    }
    if (signal.aborted) return Promise.reject(signal.reason as Error);
    // Silence alone is a few hundred KB at most (the pauses are capped) and needs no eSpeak: it is
    // made here at once rather than queued behind the speech of others.
    if (wordCount(job) === 0) return renderSpeech(job).then((wav) => this._handOut(wav));
    return new Promise((resolve, reject) => {
      const onAbort = (): void => {
        const index = this._waiting.indexOf(pending);
        if (index >= 0) this._waiting.splice(index, 1);
        for (const [worker, running] of this._busy) {
          if (running !== pending || wordCount(job) < STOP_RUNNING_FROM_CHARS) continue;
          this._busy.delete(worker);
          this._workers.delete(worker);
          void worker.terminate();
        }
        reject(signal.reason as Error);
        this._dispatch();
      };
      const pending: Pending = {
        message: { id: this._nextId++, job },
        resolve: (wav) => {
          signal.removeEventListener('abort', onAbort);
          // A clip finished for a client that has left is dropped here, never counted.
          if (!signal.aborted) resolve(this._handOut(wav));
        },
        reject: (error) => {
          signal.removeEventListener('abort', onAbort);
          reject(error);
        },
      };
      signal.addEventListener('abort', onAbort, { once: true });
      this._waiting.push(pending);
      this._dispatch();
    });
  }

  private _handOut(wav: Uint8Array): SpokenClip {
    this._heldBytes += wav.length;
    let held = true;
    return {
      wav,
      release: () => {
        if (!held) return;
        held = false;
        this._heldBytes -= wav.length;
        this._dispatch();
      },
    };
  }

  private _dispatch(): void {
    while (this._waiting.length > 0 && this._heldBytes < this._limits.maxHeldBytes) {
      const worker = this._idle.pop() ?? (this._workers.size < this._limits.workers ? this._startWorker() : undefined);
      if (!worker) return;
      const pending = this._waiting.shift() as Pending;
      this._busy.set(worker, pending);
      worker.ref();
      worker.postMessage(pending.message);
    }
  }

  private _startWorker(): Worker {
    const worker = new Worker(WORKER_URL);
    this._workers.add(worker);
    worker.on('message', (result: WorkerResult) => {
      if (!this._workers.has(worker)) return;
      const pending = this._busy.get(worker);
      this._busy.delete(worker);
      // An idle worker must not keep the process alive.
      worker.unref();
      this._idle.push(worker);
      if (pending?.message.id === result.id) {
        if ('wav' in result) pending.resolve(result.wav);
        else pending.reject(new Error(result.error));
      }
      this._dispatch();
    });
    worker.on('error', (error) => this._retire(worker, error));
    worker.on('exit', (code) => this._retire(worker, new Error(`speech worker stopped with code ${code}`)));
    return worker;
  }

  private _retire(worker: Worker, error: Error): void {
    if (!this._workers.delete(worker)) return;
    const index = this._idle.indexOf(worker);
    if (index >= 0) this._idle.splice(index, 1);
    this._busy.get(worker)?.reject(error);
    this._busy.delete(worker);
    this._dispatch();
  }
}

function wordCount(job: SpeechJob): number {
  return job.parts.reduce((sum, part) => sum + (part.kind === 'words' ? part.text.length : 0), 0);
}

/**
 * The server's pool: at most four threads, one spare core left; 32 waiting is enough for a batch
 * at the highest concurrency the app offers, with room to spare. 64 MB of clips is two or three of
 * the longest (2,000 characters, about 24 MB of WAV) waiting for their clients, besides what the
 * workers are finishing meanwhile.
 */
export const speechPool = new SpeechPool({
  workers: Math.max(1, Math.min(4, availableParallelism() - 1)),
  maxWaiting: 32,
  maxHeldBytes: 64 * 1024 * 1024,
});
