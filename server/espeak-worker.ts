// A worker thread that speaks one utterance at a time for the pool in espeak.ts.
import { parentPort } from 'node:worker_threads';
import { runProgram } from './espeak-program';
import type { SpeakJob, SpeakResult } from './espeak';

const port = parentPort;
if (!port) throw new Error('espeak-worker runs only as a worker thread');

port.on('message', (job: SpeakJob) => {
  runProgram(job.text, job.voice).then(
    (audio) => port.postMessage({ id: job.id, audio } satisfies SpeakResult),
    (error: unknown) =>
      port.postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error) } satisfies SpeakResult),
  );
});
