// Speech on a small pool of worker threads. An utterance keeps a thread busy for its whole length,
// so the pool is what lets concurrent requests run side by side and keeps the server's own thread
// free for every other request; each worker takes one utterance at a time, which also bounds memory
// (an eSpeak instance holds about 50 MB). Jobs beyond the workers wait in a bounded queue.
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

interface Pending {
  message: WorkerJob;
  resolve(wav: Uint8Array): void;
  reject(error: Error): void;
}

const POOL_SIZE = Math.max(1, Math.min(4, availableParallelism() - 1));
/** Enough for a batch at the highest concurrency the app offers, with room to spare. */
const MAX_WAITING = 32;
const BUSY_RETRY_AFTER_SECONDS = '1';
/**
 * A running job of fewer words than this is left to finish when its client leaves: it ends within
 * about a second, sooner than a stopped worker is replaced (a fresh one takes about 0.8 s to start),
 * and under load stopping every such job would leave the pool forever restarting.
 */
const STOP_RUNNING_FROM_CHARS = 200;
const WORKER_URL = new URL('./speech-worker.mjs', import.meta.url);

const workers = new Set<Worker>();
const idle: Worker[] = [];
const busy = new Map<Worker, Pending>();
const waiting: Pending[] = [];
let nextId = 0;

/**
 * Renders `job` on the next free worker. Rejects with ClientError (503) when the queue is full, and
 * with `signal`'s reason once it aborts: a waiting job leaves the queue, a long running one has its
 * worker stopped, so no thread goes on for long working for a client that has left.
 */
export function synthesize(job: SpeechJob, signal: AbortSignal): Promise<Uint8Array> {
  if (waiting.length >= MAX_WAITING) {
    return Promise.reject(new ClientError(503, 'the engine is busy; try again shortly', { 'Retry-After': BUSY_RETRY_AFTER_SECONDS }));
  }
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  // Silence alone is a few hundred KB at most (the pauses are capped) and needs no eSpeak: it is
  // made here at once rather than queued behind the speech of others.
  if (wordCount(job) === 0) return renderSpeech(job);
  return new Promise((resolve, reject) => {
    const onAbort = (): void => {
      const index = waiting.indexOf(pending);
      if (index >= 0) waiting.splice(index, 1);
      for (const [worker, running] of busy) {
        if (running !== pending || wordCount(job) < STOP_RUNNING_FROM_CHARS) continue;
        busy.delete(worker);
        workers.delete(worker);
        void worker.terminate();
      }
      reject(signal.reason as Error);
      dispatch();
    };
    const pending: Pending = {
      message: { id: nextId++, job },
      resolve: (wav) => {
        signal.removeEventListener('abort', onAbort);
        resolve(wav);
      },
      reject: (error) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    };
    signal.addEventListener('abort', onAbort, { once: true });
    waiting.push(pending);
    dispatch();
  });
}

function wordCount(job: SpeechJob): number {
  return job.parts.reduce((sum, part) => sum + (part.kind === 'words' ? part.text.length : 0), 0);
}

function dispatch(): void {
  while (waiting.length > 0) {
    const worker = idle.pop() ?? (workers.size < POOL_SIZE ? startWorker() : undefined);
    if (!worker) return;
    const pending = waiting.shift() as Pending;
    busy.set(worker, pending);
    worker.ref();
    worker.postMessage(pending.message);
  }
}

function startWorker(): Worker {
  const worker = new Worker(WORKER_URL);
  workers.add(worker);
  worker.on('message', (result: WorkerResult) => {
    if (!workers.has(worker)) return;
    const pending = busy.get(worker);
    busy.delete(worker);
    // An idle worker must not keep the process alive.
    worker.unref();
    idle.push(worker);
    if (pending?.message.id === result.id) {
      if ('wav' in result) pending.resolve(result.wav);
      else pending.reject(new Error(result.error));
    }
    dispatch();
  });
  worker.on('error', (error) => retire(worker, error));
  worker.on('exit', (code) => retire(worker, new Error(`speech worker stopped with code ${code}`)));
  return worker;
}

function retire(worker: Worker, error: Error): void {
  if (!workers.delete(worker)) return;
  const index = idle.indexOf(worker);
  if (index >= 0) idle.splice(index, 1);
  busy.get(worker)?.reject(error);
  busy.delete(worker);
  dispatch();
}
