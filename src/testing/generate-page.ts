// A Generate page on the in-memory platform for the controller tests, and the scripts it imports.
import { HomeController } from '../controllers/home-controller';
import { PresetController } from '../controllers/preset-controller';
import { Registry } from '../controllers/registry';
import { SettingsController } from '../controllers/settings-controller';
import type { MemoryPlatform, MemorySessionOwner, MemoryStorage } from '../platform/memory';
import { createMemoryPlatform, timerClock } from '../platform/memory';
import type { MemoryAudioPlayer } from '../platform/memory/player';
import type { Clock } from '../platform/ports';
import { audioAnswer } from './speech-answers';

export interface Page {
  platform: MemoryPlatform;
  home: HomeController;
  settings: SettingsController;
  presets: PresetController;
  player: MemoryAudioPlayer;
}

/**
 * A registered page whose stored settings hold `apiKey` and `concurrency` (loaded before it is
 * returned), running on `clock`, with every request answered by a short clip. `owner` is the tab's hold
 * on the session, for pages that stand for tabs sharing one.
 */
export async function createPage({
  apiKey = 'key',
  concurrency = 3,
  clock = timerClock,
  storage,
  owner,
}: { apiKey?: string; concurrency?: number; clock?: Clock; storage?: MemoryStorage; owner?: MemorySessionOwner } = {}): Promise<Page> {
  const platform = createMemoryPlatform(storage);
  platform.clock = clock;
  if (owner) platform.sessionOwner = owner;
  platform.http.handler = async () => audioAnswer();
  await platform.credentials.write('mimo_api_key', apiKey);
  await platform.preferences.setInt('mimo_concurrency', concurrency);
  const registry = new Registry();
  const settings = registry.put(new SettingsController(platform));
  const presets = registry.put(new PresetController(platform));
  const home = registry.put(new HomeController(registry, platform));
  await settings._loadSettings();
  await presets.loadPresets();
  await home.restored;
  return { platform, home, settings, presets, player: platform.players[0] };
}

export interface Line {
  text: string;
  speaker?: string;
  /** Start and end in milliseconds. */
  window?: [number, number];
}

const clock = (ms: number): string => {
  const pad = (n: number, w = 2): string => String(Math.trunc(n)).padStart(w, '0');
  return `${pad(ms / 3_600_000)}:${pad((ms / 60_000) % 60)}:${pad((ms / 1000) % 60)},${pad(ms % 1000, 3)}`;
};

/** An SRT script; lines without a window get consecutive one-second windows. */
export function srt(lines: readonly Line[]): string {
  return lines
    .map(({ text, speaker, window }, i) => {
      const [start, end] = window ?? [i * 1000, i * 1000 + 1000];
      return `${i + 1}\n${clock(start)} --> ${clock(end)}\n${speaker === undefined ? '' : `${speaker}: `}${text}\n`;
    })
    .join('\n');
}

/** Puts `content` into the page's files under `path` and imports it. */
export async function importScript(page: Page, content: string, path = '/docs/script.srt'): Promise<void> {
  page.platform.files.files.set(path, new TextEncoder().encode(content));
  await page.home.onFilePicked(path);
}

/** `n` numbered lines "第1句" … without speakers. */
export function numberedLines(n: number): Line[] {
  return Array.from({ length: n }, (_, i) => ({ text: `第${i + 1}句` }));
}

/** Runs a whole batch under fake timers, `advance` moving time on until it has ended. */
export async function runBatch(page: Page, advance: () => Promise<unknown>): Promise<void> {
  const batch = page.home.startSynthesis();
  await advance();
  await batch;
}
