/*
 * Checks the token bucket against a clock that stands still until a test advances it, so waits
 * come out as exact seconds. Each test drains a fresh limiter, moves the time on and reads the
 * next answers, where undefined means the request may go ahead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RateLimiter } from './rate-limit';

describe('RateLimiter', () => {
  beforeEach(() => {
    // Date alone is faked, as the limiter reads the time through Date.now and sets no timers.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lets a minute of requests through at once, then refuses with the seconds until the next token', () => {
    const limiter = new RateLimiter(120);
    const answers = Array.from({ length: 121 }, () => limiter.take('mimo-v2.5-tts'));
    expect(answers.slice(0, 120).every((answer) => answer === undefined)).toBe(true);
    // At 120 a minute a token takes 500 ms; the half second is rounded up to 1.
    expect(answers[120]).toBe(1);
    vi.advanceTimersByTime(499);
    expect(limiter.take('mimo-v2.5-tts')).toBe(1);
    vi.advanceTimersByTime(1);
    expect(limiter.take('mimo-v2.5-tts')).toBeUndefined();
    expect(limiter.take('mimo-v2.5-tts')).toBe(1);
  });

  it('refills at the rate per minute and never above one minute of requests', () => {
    const limiter = new RateLimiter(6);
    for (let i = 0; i < 6; i++) limiter.take('m');
    expect(limiter.take('m')).toBe(10);
    vi.advanceTimersByTime(25_000);
    // 25 s at 10 s per token gives 2.5 tokens: two requests pass, and the missing half takes 5 s.
    expect([limiter.take('m'), limiter.take('m'), limiter.take('m')]).toEqual([undefined, undefined, 5]);
    vi.advanceTimersByTime(10 * 60_000);
    const afterRest = Array.from({ length: 7 }, () => limiter.take('m'));
    expect(afterRest.filter((answer) => answer === undefined)).toHaveLength(6);
  });

  it('keeps one bucket per model', () => {
    const limiter = new RateLimiter(1);
    expect(limiter.take('mimo-v2.5-tts')).toBeUndefined();
    expect(limiter.take('mimo-v2.5-tts')).toBe(60);
    expect(limiter.take('mimo-v2.5-tts-voicedesign')).toBeUndefined();
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses a limit of %s requests per minute', (perMinute) => {
    expect(() => new RateLimiter(perMinute)).toThrow('whole number of requests per minute');
  });
});
