// The page of the loudness figure in track-encoding.bench.ts: the one-hour script joined as the app joins it
// by default (no forced alignment) on the browser's worker pool, with each clip brought to one loudness or
// as it is.
import { createWebJoinRunner, poolSizeFor } from '../../src/platform/web/join-workers';
import { AudioMerger } from '../../src/services/audio-merger';
import { oneHourScript } from '../one-hour-script';

const segments = oneHourScript();
const runner = createWebJoinRunner(poolSizeFor(navigator.hardwareConcurrency || 1));

/** Wall time in ms of one join of the script, with or without even loudness. */
async function timeJoin(evenLoudness: boolean): Promise<number> {
  // Joins seconds apart, as in use, find the last one's pool ended and its garbage collected.
  await new Promise((resolve) => setTimeout(resolve, 1200));
  (globalThis as { gc?: () => void }).gc?.();
  const start = performance.now();
  await AudioMerger.merge(segments, false, true, runner, { evenLoudness });
  return performance.now() - start;
}

Object.assign(window, { timeJoin });
