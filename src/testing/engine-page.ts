// Builders shared by the batch tests against the local speech engine, over real HTTP.
import { FetchHttp } from '../platform/fetch-http';
import { createMemoryPlatform, timerClock, type MemoryNotices } from '../platform/memory';
import type { Clock, Http, HttpRequest, HttpResponse } from '../platform/ports';
import { HomeController } from '../controllers/home-controller';
import { PresetController } from '../controllers/preset-controller';
import { Registry } from '../controllers/registry';
import { SettingsController } from '../controllers/settings-controller';

/** Sends one request on the real client. */
export type Send = (request: HttpRequest) => Promise<HttpResponse>;

/** Fetch HTTP whose every request goes through `post`, which is handed the real client's send. */
export function fetchHttpThrough(post: (request: HttpRequest, send: Send) => Promise<HttpResponse>): Http {
  const inner = new FetchHttp();
  return {
    createClient: () => {
      const client = inner.createClient();
      return { post: (request) => post(request, (r) => client.post(r)), close: () => client.close() };
    },
  };
}

export interface EnginePageOptions {
  /** The engine's address and key. */
  url: string;
  key: string;
  http: Http;
  clock?: Clock;
  /** The texts of the script's lines, in order. */
  lines: readonly string[];
}

/** A Generate page at concurrency 10 speaking to the engine, with a one-column CSV script of `lines` imported; and the notices it shows. */
export async function createEnginePage({ url, key, http, clock = timerClock, lines }: EnginePageOptions): Promise<{ home: HomeController; notices: MemoryNotices }> {
  const platform = { ...createMemoryPlatform(), http, clock, ttsBaseUrl: url };
  await platform.credentials.write('mimo_api_key', key);
  await platform.preferences.setInt('mimo_concurrency', 10);
  const registry = new Registry();
  const settings = registry.put(new SettingsController(platform));
  registry.put(new PresetController(platform));
  const home = registry.put(new HomeController(registry, platform));
  await settings._loadSettings();
  platform.files.files.set('/docs/script.csv', new TextEncoder().encode(['台词', ...lines].join('\n')));
  await home.onFilePicked('/docs/script.csv');
  return { home, notices: platform.notices };
}
