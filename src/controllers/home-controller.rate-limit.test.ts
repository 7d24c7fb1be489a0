// A batch against a service that limits its rate for a while, under fake time.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../platform/ports';
import { createPage, importScript, numberedLines, srt, type Page } from '../testing/generate-page';
import { audioAnswer } from '../testing/speech-answers';

const LATENCY_MS = 1000;

/**
 * Answers each request after a second. While `limitOn` says so it grants `perSecond` requests a
 * second from a token bucket that holds one second's worth, and turns the rest away with 429.
 */
class LimitedService {
  /** Requests outstanding at each arrival of one, with whether the limit was on then. */
  readonly inFlightAtStart: { limited: boolean; inFlight: number }[] = [];
  rateLimitAnswers = 0;
  /**
   * Counts refused requests too: it goes up on arrival and down only after the latency, so a 429
   * occupies its place for the full second.
   */
  private _inFlight = 0;
  private _tokens: number;
  private _atMs = Date.now();

  constructor(
    page: Page,
    private readonly _perSecond: number,
    private readonly _limitOn: () => boolean,
  ) {
    // The bucket starts full, so with `_perSecond` at 2 the first two requests that meet the limit
    // are granted.
    this._tokens = _perSecond;
    page.platform.http.handler = () => this._answer();
  }

  /**
   * Takes the page's state and the bucket at arrival, settles the outcome there, then waits out
   * the latency before giving it.
   */
  private async _answer(): Promise<HttpResponse> {
    const limited = this._limitOn();
    const nowMs = Date.now();
    // Refills by the time since the last arrival, capped at one second's worth: at 2 a second, 500
    // ms adds one token, and a long idle spell still leaves 2. It runs while the limit is off as
    // well, so no stale gap is credited later.
    this._tokens = Math.min(this._perSecond, this._tokens + ((nowMs - this._atMs) * this._perSecond) / 1000);
    this._atMs = nowMs;
    // Decided before the wait, so a granted request keeps its audio even if the limit comes on
    // during its second.
    const granted = !limited || this._tokens >= 1;
    if (limited && granted) this._tokens -= 1;
    this._inFlight += 1;
    this.inFlightAtStart.push({ limited, inFlight: this._inFlight });
    await new Promise((resolve) => setTimeout(resolve, LATENCY_MS));
    this._inFlight -= 1;
    if (granted) return audioAnswer();
    this.rateLimitAnswers += 1;
    return { status: 429, body: 'rate limit reached', retryAfter: '1' };
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const count = (page: Page, has: (s: Page['home']['segments'][number]) => boolean): number => page.home.segments.filter(has).length;

it('sends fewer requests at once while the service limits the rate, as many as allowed again after, and ends every segment with audio', async () => {
  const page = await createPage({ concurrency: 10 });
  await importScript(page, srt(numberedLines(200)));
  const done = (): number => count(page, (s) => s.hasAudio);
  // Tied to progress instead of time: on from the 20th segment with audio until the 60th, however
  // long the batch takes to get there.
  const limitOn = (): boolean => done() >= 20 && done() < 60;
  const service = new LimitedService(page, 2, limitOn);
  const heldBackByLimit: boolean[] = [];

  const batch = page.home.startSynthesis();
  // Fake time stands still unless advanced, so this loop both drives the batch and samples the
  // flag every 100 ms.
  while (page.home.isSynthesizing) {
    await vi.advanceTimersByTimeAsync(100);
    heldBackByLimit.push(page.home.synthesis.isRateLimited);
  }
  await batch;

  const starts = service.inFlightAtStart;
  const before = starts.slice(0, starts.findIndex((s) => s.limited));
  const during = starts.filter((s) => s.limited);
  const after = starts.slice(starts.findLastIndex((s) => s.limited) + 1);
  expect(Math.max(...before.map((s) => s.inFlight))).toBe(10);
  // Past the requests sent before the first refusals came back, a second later.
  expect(Math.max(...during.slice(20).map((s) => s.inFlight))).toBeLessThanOrEqual(3);
  expect(Math.max(...after.map((s) => s.inFlight))).toBe(10);
  expect(service.rateLimitAnswers).toBeGreaterThan(0);
  expect(heldBackByLimit).toContain(true);
  expect(page.home.synthesis.isRateLimited).toBe(false);

  expect(done()).toBe(200);
  expect(count(page, (s) => s.error !== undefined)).toBe(0);
  expect(page.home.completedCount).toBe(200);
  expect(page.home.mergedAudio).toBeDefined();
  expect(page.platform.notices.shown).toEqual([]);
});

it('ends a batch whose lines all wait on the limit at once when stopped', async () => {
  const page = await createPage({ concurrency: 3 });
  await importScript(page, srt(numberedLines(5)));
  // The wait asked for is 60 s, far beyond the one second the test advances, so the lines are
  // still waiting when the batch is cancelled.
  page.platform.http.handler = async () => ({ status: 429, body: 'rate limit reached', retryAfter: '60' });

  const batch = page.home.startSynthesis();
  await vi.advanceTimersByTimeAsync(1000);
  expect(page.home.synthesis.isRateLimited).toBe(true);
  page.home.cancelSynthesis();
  // Runs what is already due without moving the clock. A batch that had to sit out its 60 s would
  // never settle in the await below.
  await vi.advanceTimersByTimeAsync(0);
  await batch;

  expect(page.platform.notices.shown.map((n) => n.title)).toEqual(['已停止']);
  expect(count(page, (s) => s.error !== undefined || s.isGenerating)).toBe(0);
  expect(page.home.synthesis.isRateLimited).toBe(false);
});
