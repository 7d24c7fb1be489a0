import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { timerClock } from '../platform/timer-clock';
import type { RetryPacing } from '../services/tts-service';
import { AdaptivePacing } from './adaptive-pacing';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

/** A request the test ends; `pacing` is what the pacing handed it. */
function heldRequest(pacing: AdaptivePacing) {
  let end!: () => void;
  let retryPacing!: RetryPacing;
  const done = pacing.track((given) => {
    retryPacing = given;
    return new Promise<void>((resolve) => (end = resolve));
  });
  return { done, end: () => end(), retry: () => retryPacing };
}

it('lets a line turned away give up its place, and sends it again once a place is free and the spacing allows', async () => {
  const heard: boolean[] = [];
  const pacing = new AdaptivePacing(2, timerClock, (limited) => heard.push(limited));
  const [first, second] = [heldRequest(pacing), heldRequest(pacing)];
  expect(pacing.beforeStart()).toBeInstanceOf(Promise);

  // Two in flight halve to one; the second still holds that one place.
  first.retry().rateLimited(1000);
  expect(heard).toEqual([true]);
  let sentAgainAt: number | undefined;
  void first
    .retry()
    .beforeRetry()
    .then(() => (sentAgainAt = Date.now()));
  await vi.advanceTimersByTimeAsync(300);
  expect(sentAgainAt).toBeUndefined();

  // The place is free at 300 ms, and the starts are spaced by the wait over the one request granted.
  second.end();
  await second.done;
  await vi.advanceTimersByTimeAsync(0);
  expect(sentAgainAt).toBeUndefined();
  await vi.advanceTimersByTimeAsync(700);
  expect(sentAgainAt).toBe(1000);
  expect(pacing.beforeStart()).toBeInstanceOf(Promise);

  first.end();
  await first.done;
  expect(pacing.beforeStart()).toBeInstanceOf(Promise);
  await vi.advanceTimersByTimeAsync(1000);
  expect(pacing.beforeStart()).toBeUndefined();
});
