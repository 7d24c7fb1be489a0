// The clock of every build: the standard timers, in the browser and in Node alike.
import type { Clock } from './ports';

/** Real time through the global timers, so tests can swap in fake ones. */
export const timerClock: Clock = {
  now: () => Date.now(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
