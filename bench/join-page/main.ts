// The page of the join benches (join-pool, and the loudness figure of track-encoding): a one-hour script of
// 2,000 clips on the time line, joined on the browser's worker pool of a given size, as the options say.
import { createWebJoinRunner } from '../../src/platform/web/join-workers';
import { AudioMerger } from '../../src/services/audio-merger';
import type { JoinRunner } from '../../src/services/join/join-runner';
import { ONE_HOUR_SCRIPT_SECONDS, oneHourScript } from '../one-hour-script';

/** How one join of the bench runs. */
export interface BenchJoin {
  poolSize: number;
  forceAlign: boolean;
  evenLoudness: boolean;
}

const segments = oneHourScript();
const runners = new Map<number, JoinRunner>();

/** Wall time in ms of one join of the script; the pool of each size is made on its first call. */
async function timeJoin({ poolSize, forceAlign, evenLoudness }: BenchJoin): Promise<number> {
  let runner = runners.get(poolSize);
  if (runner === undefined) runners.set(poolSize, (runner = createWebJoinRunner(poolSize)));
  // Joins seconds apart, as in use, find the last one's pool ended (a second after it) and its garbage
  // collected; these come back to back, so they wait for the one and ask for the other.
  await new Promise((resolve) => setTimeout(resolve, 1200));
  (globalThis as { gc?: () => void }).gc?.();
  const start = performance.now();
  await AudioMerger.merge(segments, forceAlign, true, runner, { evenLoudness });
  return performance.now() - start;
}

Object.assign(window, { timeJoin, trackSeconds: ONE_HOUR_SCRIPT_SECONDS });
