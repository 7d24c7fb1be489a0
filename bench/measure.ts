// Small timing helpers shared by the benchmarks.
import { performance } from 'node:perf_hooks';

/** Median wall time in milliseconds of `runs` calls of `fn`, after `warmups` unmeasured calls. */
export function medianMs(fn: () => unknown, runs = 7, warmups = 2): number {
  for (let i = 0; i < warmups; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Prints one figure with its target, marking whether it is met. */
export function report(label: string, value: number, target: string, ok: boolean): void {
  console.log(`${ok ? 'ok  ' : 'MISS'} ${label}: ${value.toFixed(3)} (target ${target})`);
}
