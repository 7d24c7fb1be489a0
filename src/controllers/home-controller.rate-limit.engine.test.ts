// A whole batch against the local speech engine in its rate-limit mode, over real HTTP and in
// real time. The bucket is emptied before the batch starts, so its first requests meet the limit
// however fast or slow the machine is, and every line is granted at the refill rate.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app-server';
import { createEnginePage, fetchHttpThrough } from '../testing/engine-page';

const KEY = 'rate-limit-engine-key';
// Two a second: ten requests in flight outrun it on any machine, and 24 lines take about 12 s.
const PER_MINUTE = 120;
const SEGMENTS = 24;

/**
 * Spends the model's whole bucket with cheap requests, ten at a time, until the engine answers
 * 429: the bucket refills while it is drained, so a count of requests would fall short on a slow machine.
 */
async function drainBucket(): Promise<void> {
  const body = JSON.stringify({
    model: 'mimo-v2.5-tts',
    messages: [{ role: 'assistant', content: '[停顿]' }],
    audio: { format: 'wav', voice: 'mimo_default' },
  });
  const post = async (): Promise<number> => {
    const response = await fetch(`${server.url}/v1/chat/completions`, {
      method: 'POST',
      headers: { 'api-key': KEY, 'content-type': 'application/json' },
      body,
    });
    await response.arrayBuffer();
    return response.status;
  };
  for (let round = 0; round < PER_MINUTE; round++) {
    const statuses = await Promise.all(Array.from({ length: 10 }, post));
    if (statuses.includes(429)) return;
  }
  throw new Error('the engine never answered 429');
}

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
  await drainBucket();

  await home.startSynthesis();

  expect(statuses.get(429)).toBeGreaterThan(0);
  expect(statuses.get(200)).toBe(SEGMENTS);
  expect(home.segments.filter((s) => !s.hasAudio || s.error !== undefined)).toEqual([]);
  expect(home.completedCount).toBe(SEGMENTS);
  expect(home.mergedAudio).toBeDefined();
  expect(notices.shown).toEqual([]);
});
