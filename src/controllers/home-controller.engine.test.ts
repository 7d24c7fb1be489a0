// A whole batch against the local speech engine with injected faults, over real HTTP.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app-server';
import { timerClock } from '../platform/memory';
import type { Http } from '../platform/ports';
import { createEnginePage, fetchHttpThrough } from '../testing/engine-page';
import { spokenText } from '../testing/speech-answers';

const KEY = 'batch-engine-key';
const SEGMENTS = 200;
// The engine holds a "timeout" answer past the shortened time-out, so it does time out.
const TIMEOUT_MS = 1500;
const HANG_MS = 2000;
const WAIT_CAP_MS = 10;

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({
    apiKey: KEY,
    port: 0,
    faults: { rate: 0.2, kinds: ['status', 'timeout', 'malformed', 'drop'], seed: 11, hangMs: HANG_MS },
  });
});

afterAll(async () => {
  await server.close();
});

/**
 * Fetch HTTP with the time-out shortened, counting in `attempts` the attempts made for each spoken
 * text; an injected 429 is the limit, which is waited out without using up an attempt, so it is
 * not counted.
 */
function countingHttp(attempts: Map<string, number>): Http {
  return fetchHttpThrough(async (request, send) => {
    let counted = true;
    try {
      const response = await send({ ...request, timeoutMs: Math.min(request.timeoutMs, TIMEOUT_MS) });
      counted = response.status !== 429;
      return response;
    } finally {
      const text = spokenText(request);
      if (counted) attempts.set(text, (attempts.get(text) ?? 0) + 1);
    }
  });
}

// eSpeak runs each utterance in a fresh instance, one at a time (about 0.2 s each), so most lines
// are a lone audio tag, which the engine answers with a pause without eSpeak; every twentieth is spoken.
const lineText = (i: number): string => (i % 20 === 0 ? `第${i}句` : `[第${i}句]`);

it('ends every segment of a 200-line batch with a clip or an error, a failed one after exactly two attempts', { timeout: 60_000 }, async () => {
  const attempts = new Map<string, number>();
  const http = countingHttp(attempts);
  const clock = { now: timerClock.now, delay: (ms: number) => timerClock.delay(Math.min(ms, WAIT_CAP_MS)) };
  const lines = Array.from({ length: SEGMENTS }, (_, i) => lineText(i + 1));
  const { home, notices } = await createEnginePage({ url: server.url, key: KEY, http, clock, lines });
  expect(home.segments).toHaveLength(SEGMENTS);

  await home.startSynthesis();

  const failed = home.segments.filter((s) => s.error !== undefined);
  const succeeded = home.segments.filter((s) => s.hasAudio);
  expect(home.segments.some((s) => s.isGenerating)).toBe(false);
  expect(succeeded.length + failed.length).toBe(SEGMENTS);
  expect(home.segments.filter((s) => s.hasAudio && s.error !== undefined)).toEqual([]);
  for (const segment of failed) expect(attempts.get(segment.text), segment.text).toBe(2);
  for (const segment of succeeded) expect([1, 2]).toContain(attempts.get(segment.text));
  // With a fifth of the requests failing, some segments fail twice and many more recover on the retry.
  expect(failed.length).toBeGreaterThan(0);
  expect(succeeded.filter((s) => attempts.get(s.text) === 2).length).toBeGreaterThan(failed.length);

  expect(home.completedCount).toBe(succeeded.length);
  expect(home.isSynthesizing).toBe(false);
  expect(home.mergedAudio).toBeDefined();
  expect(notices.shown).toEqual([
    {
      title: '合成完成',
      message: `${succeeded.length}/${SEGMENTS} 成功, ${failed.length} 失败`,
      position: 'top',
      durationMs: 5000,
    },
  ]);
});
