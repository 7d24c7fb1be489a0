// A clock whose time moves only when everything else is waiting on it, so hours of waits run in
// moments and in the same order every time.
import type { Clock } from '../src/platform/ports';

interface Timer {
  atMs: number;
  order: number;
  resolve: () => void;
}

const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Fake time for a whole program: `run` jumps from one due timer to the next whenever nothing else can go on. */
export class VirtualClock implements Clock {
  private _nowMs = 0;
  private _order = 0;
  private readonly _timers: Timer[] = [];

  now(): number {
    return this._nowMs;
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this._timers.push({ atMs: this._nowMs + Math.max(0, ms), order: this._order++, resolve });
    });
  }

  /** Settles `work`, moving time on each time the program waits only on this clock. */
  async run<T>(work: Promise<T>): Promise<T> {
    let done = false;
    const result = work.finally(() => (done = true));
    for (;;) {
      await settle();
      if (done) return result;
      if (this._timers.length === 0) throw new Error('the work waits on something other than the clock');
      this._timers.sort((a, b) => a.atMs - b.atMs || a.order - b.order);
      const next = this._timers.shift()!;
      this._nowMs = next.atMs;
      next.resolve();
    }
  }
}
