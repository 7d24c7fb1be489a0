// Speech from eSpeak NG on a small pool of worker threads. Synthesis keeps a thread busy for the
// whole utterance, so the pool is what lets concurrent requests run side by side; each worker
// takes one utterance at a time, which also bounds memory (an instance holds about 50 MB).
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { EspeakAudio, EspeakVoice } from './espeak-program';

export type { EspeakAudio, EspeakVoice } from './espeak-program';

/** A message to a worker. */
export interface SpeakJob {
  id: number;
  text: string;
  voice: EspeakVoice;
}

/** A worker's answer to one job. */
export type SpeakResult = { id: number; audio: EspeakAudio } | { id: number; error: string };

interface Pending {
  job: SpeakJob;
  resolve(audio: EspeakAudio): void;
  reject(error: Error): void;
}

const POOL_SIZE = Math.max(1, Math.min(4, availableParallelism() - 1));
const WORKER_URL = new URL('./espeak-worker.mjs', import.meta.url);

const idle: Worker[] = [];
const busy = new Map<Worker, Pending>();
const waiting: Pending[] = [];
let nextId = 0;
let workerCount = 0;

/** Speaks `text` with `voice` on the next free worker. */
export function speak(text: string, voice: EspeakVoice): Promise<EspeakAudio> {
  return new Promise((resolve, reject) => {
    waiting.push({ job: { id: nextId++, text, voice }, resolve, reject });
    dispatch();
  });
}

function dispatch(): void {
  while (waiting.length > 0) {
    const worker = idle.pop() ?? (workerCount < POOL_SIZE ? startWorker() : undefined);
    if (!worker) return;
    const pending = waiting.shift() as Pending;
    busy.set(worker, pending);
    worker.ref();
    worker.postMessage(pending.job);
  }
}

function startWorker(): Worker {
  const worker = new Worker(WORKER_URL);
  workerCount++;
  worker.on('message', (result: SpeakResult) => {
    const pending = busy.get(worker);
    busy.delete(worker);
    release(worker);
    if (!pending) return;
    if ('audio' in result) pending.resolve(result.audio);
    else pending.reject(new Error(result.error));
  });
  worker.on('error', (error) => retire(worker, error));
  worker.on('exit', (code) => retire(worker, new Error(`eSpeak worker stopped with code ${code}`)));
  return worker;
}

function release(worker: Worker): void {
  // An idle worker must not keep the process alive.
  worker.unref();
  idle.push(worker);
  dispatch();
}

function retire(worker: Worker, error: Error): void {
  const index = idle.indexOf(worker);
  if (index >= 0) idle.splice(index, 1);
  const pending = busy.get(worker);
  if (busy.delete(worker) || index >= 0) workerCount--;
  pending?.reject(error);
  dispatch();
}
