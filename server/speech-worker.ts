// A worker thread that renders one utterance at a time for the pool in speech-workers.ts.
import { parentPort } from 'node:worker_threads';
import { renderSpeech } from './speech';
import type { WorkerJob, WorkerResult } from './speech-workers';

const port = parentPort;
if (!port) throw new Error('speech-worker runs only as a worker thread');

port.on('message', ({ id, job }: WorkerJob) => {
  renderSpeech(job).then(
    (wav) => port.postMessage({ id, wav } satisfies WorkerResult, [wav.buffer]),
    (error: unknown) => port.postMessage({ id, error: error instanceof Error ? error.message : String(error) } satisfies WorkerResult),
  );
});
