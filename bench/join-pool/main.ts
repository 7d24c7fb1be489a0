// The page of join-pool.bench.ts: a one-hour script of 2,000 clips on the time line, joined with forced
// alignment on the browser's worker pool of a given size.
import { ms } from '../../src/models/duration';
import { TtsSegment } from '../../src/models/tts-segment';
import { createWebJoinRunner } from '../../src/platform/web/join-workers';
import { clipOfWav } from '../../src/services/audio-clip';
import { AudioMerger } from '../../src/services/audio-merger';
import type { JoinRunner } from '../../src/services/join/join-runner';
import { pcmOf, speechLike } from '../../src/services/sonic/test-signals';
import { buildWav } from '../../src/services/wav';

const CLIP_COUNT = 2000;
const CLIP_LENGTHS_MS = [1500, 1560, 1620, 1680, 1740, 1800];
const WINDOW_MS = 1800;

const lengthMsOf = (i: number): number => CLIP_LENGTHS_MS[i % CLIP_LENGTHS_MS.length];
const recordings = new Map<string, Uint8Array>();
const segments = Array.from({ length: CLIP_COUNT }, (_, i) => {
  const key = `${lengthMsOf(i)}/${i % 7}`;
  let wav = recordings.get(key);
  if (wav === undefined) recordings.set(key, (wav = buildWav(pcmOf(speechLike(lengthMsOf(i) / 1000, (i % 7) + 1)))));
  return new TtsSegment({ index: i + 1, text: '', audioData: clipOfWav(wav), startTime: ms(i * WINDOW_MS), endTime: ms((i + 1) * WINDOW_MS) });
});
const runners = new Map<number, JoinRunner>();

/** Wall time in ms of one join of the script on `poolSize` workers, made on the first call of that size. */
async function timeJoin(poolSize: number): Promise<number> {
  let runner = runners.get(poolSize);
  if (runner === undefined) runners.set(poolSize, (runner = createWebJoinRunner(poolSize)));
  // Joins seconds apart, as in use, find the last one's pool ended (a second after it) and its garbage
  // collected; these come back to back, so they wait for the one and ask for the other.
  await new Promise((resolve) => setTimeout(resolve, 1200));
  (globalThis as { gc?: () => void }).gc?.();
  const start = performance.now();
  await AudioMerger.merge(segments, true, true, runner);
  return performance.now() - start;
}

Object.assign(window, { timeJoin, trackSeconds: (CLIP_COUNT * WINDOW_MS) / 1000 });
