// A whole batch against the local speech engine with injected faults, over real HTTP.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app-server';
import { FetchHttp } from '../platform/fetch-http';
import { createMemoryPlatform, timerClock } from '../platform/memory';
import type { Http, HttpClient } from '../platform/ports';
import { HomeController } from './home-controller';
import { spokenText } from './home-controller.fixtures';
import { PresetController } from './preset-controller';
import { Registry } from './registry';
import { SettingsController } from './settings-controller';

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
 * Fetch HTTP with the time-out shortened, counting the attempts made for each spoken text; an
 * injected 429 is the limit, which is waited out without using up an attempt, so it is not counted.
 */
class CountingHttp implements Http {
  readonly attempts = new Map<string, number>();
  private readonly _inner = new FetchHttp();

  createClient(): HttpClient {
    const client = this._inner.createClient();
    return {
      post: async (request) => {
        let counted = true;
        try {
          const response = await client.post({ ...request, timeoutMs: Math.min(request.timeoutMs, TIMEOUT_MS) });
          counted = response.status !== 429;
          return response;
        } finally {
          const text = spokenText(request);
          if (counted) this.attempts.set(text, (this.attempts.get(text) ?? 0) + 1);
        }
      },
      close: () => client.close(),
    };
  }
}

// eSpeak runs each utterance in a fresh instance, one at a time (about 0.2 s each), so most lines
// are a lone audio tag, which the engine answers with a pause without eSpeak; every twentieth is spoken.
const lineText = (i: number): string => (i % 20 === 0 ? `第${i}句` : `[第${i}句]`);

it('ends every segment of a 200-line batch with a clip or an error, a failed one after exactly two attempts', async () => {
  const http = new CountingHttp();
  const platform = {
    ...createMemoryPlatform(),
    http,
    clock: { now: timerClock.now, delay: (ms: number) => timerClock.delay(Math.min(ms, WAIT_CAP_MS)) },
    ttsBaseUrl: server.url,
  };
  await platform.credentials.write('mimo_api_key', KEY);
  await platform.preferences.setInt('mimo_concurrency', 10);
  const registry = new Registry();
  const settings = registry.put(new SettingsController(registry, platform));
  registry.put(new PresetController(registry, platform));
  const home = registry.put(new HomeController(registry, platform));
  await settings._loadSettings();
  const script = ['台词', ...Array.from({ length: SEGMENTS }, (_, i) => lineText(i + 1))].join('\n');
  platform.files.files.set('/docs/long.csv', new TextEncoder().encode(script));
  await home.onFilePicked('/docs/long.csv');
  expect(home.segments).toHaveLength(SEGMENTS);

  await home.startSynthesis();

  const failed = home.segments.filter((s) => s.error !== undefined);
  const succeeded = home.segments.filter((s) => s.hasAudio);
  expect(home.segments.some((s) => s.isGenerating)).toBe(false);
  expect(succeeded.length + failed.length).toBe(SEGMENTS);
  expect(home.segments.filter((s) => s.hasAudio && s.error !== undefined)).toEqual([]);
  for (const segment of failed) expect(http.attempts.get(segment.text), segment.text).toBe(2);
  for (const segment of succeeded) expect([1, 2]).toContain(http.attempts.get(segment.text));
  // With a fifth of the requests failing, some segments fail twice and many more recover on the retry.
  expect(failed.length).toBeGreaterThan(0);
  expect(succeeded.filter((s) => http.attempts.get(s.text) === 2).length).toBeGreaterThan(failed.length);

  expect(home.completedCount).toBe(succeeded.length);
  expect(home.isSynthesizing).toBe(false);
  expect(home.mergedAudio).toBeDefined();
  expect(platform.notices.shown).toEqual([
    {
      title: '合成完成',
      message: `${succeeded.length}/${SEGMENTS} 成功, ${failed.length} 失败`,
      position: 'top',
      durationMs: 5000,
    },
  ]);
});
