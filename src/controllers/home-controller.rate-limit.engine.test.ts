// A whole batch against the local speech engine in its rate-limit mode, over real HTTP and in
// real time: the engine's bucket holds a minute's worth, so the script runs a little past it
// and the last lines are granted at the refill rate, a few seconds' worth.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app-server';
import { createEnginePage, fetchHttpThrough } from './home-controller.engine-fixtures';

const KEY = 'rate-limit-engine-key';
const PER_MINUTE = 300;
// 20 lines past the bucket, granted at 5 a second.
const SEGMENTS = PER_MINUTE + 20;

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ apiKey: KEY, port: 0, rateLimitPerMinute: PER_MINUTE });
});

afterAll(async () => {
  await server.close();
});

it('ends every line of a batch past the engine\'s rate limit with audio, none failed', { timeout: 60_000 }, async () => {
  const statuses = new Map<number, number>();
  const http = fetchHttpThrough(async (request, send) => {
    const response = await send(request);
    statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
    return response;
  });
  // Lone audio tags, which the engine answers with a pause without running eSpeak.
  const lines = Array.from({ length: SEGMENTS }, (_, i) => `[第${i + 1}句]`);
  const { home, notices } = await createEnginePage({ url: server.url, key: KEY, http, lines });

  await home.startSynthesis();

  expect(statuses.get(429)).toBeGreaterThan(0);
  expect(statuses.get(200)).toBe(SEGMENTS);
  expect(home.segments.filter((s) => !s.hasAudio || s.error !== undefined)).toEqual([]);
  expect(home.completedCount).toBe(SEGMENTS);
  expect(home.mergedAudio).toBeDefined();
  expect(notices.shown).toEqual([]);
});
