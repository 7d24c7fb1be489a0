// Builders shared by the HomeController tests: a page on the in-memory platform, scripts, and a
// speech service that answers when the test says so.
import type { AudioClip } from '../models/audio-clip';
import { encodeBase64 } from '../models/base64';
import type { TtsSegment } from '../models/tts-segment';
import type { MemoryPlatform, MemoryStorage } from '../platform/memory';
import { createMemoryPlatform, timerClock } from '../platform/memory';
import type { MemoryAudioPlayer } from '../platform/memory/player';
import type { Clock, HttpRequest, HttpResponse } from '../platform/ports';
import { buildWav } from '../services/wav';
import { HomeController } from './home-controller';
import { PresetController } from './preset-controller';
import { Registry } from './registry';
import { SettingsController } from './settings-controller';

/** A track-format WAV of `samples` samples, each holding `value`. */
export function wav(samples = 240, value = 1): Uint8Array {
  const pcm = new Uint8Array(samples * 2);
  for (let i = 0; i < samples; i++) pcm[i * 2] = value;
  return buildWav(pcm);
}

/** The bytes of a file held as a Blob (a clip's WAV, a track), to compare what was kept with what came back. */
export async function contentsOf(file: Blob | AudioClip | undefined): Promise<Uint8Array | undefined> {
  if (file === undefined) return undefined;
  return new Uint8Array(await (file instanceof Blob ? file : file.wav).arrayBuffer());
}

/** The bytes of each segment's clip. */
export const clipsOf = (segments: readonly TtsSegment[]): Promise<(Uint8Array | undefined)[]> => Promise.all(segments.map((s) => contentsOf(s.audioData)));

/** The service's answer carrying `clip`. */
export function audioAnswer(clip: Uint8Array = wav()): HttpResponse {
  return { status: 200, body: JSON.stringify({ choices: [{ message: { audio: { data: encodeBase64(clip) } } }] }) };
}

interface SentBody {
  model: string;
  messages: { role: string; content: string }[];
  audio: { format: string; voice?: string };
}

export function bodyOf(request: HttpRequest): SentBody {
  return JSON.parse(request.body) as SentBody;
}

/** The text a request speaks (its last, assistant message). */
export function spokenText(request: HttpRequest): string {
  const messages = bodyOf(request).messages;
  return messages[messages.length - 1].content;
}

export interface Page {
  platform: MemoryPlatform;
  home: HomeController;
  settings: SettingsController;
  presets: PresetController;
  player: MemoryAudioPlayer;
}

/**
 * A registered page whose stored settings hold `apiKey` and `concurrency` (loaded before it is
 * returned), running on `clock`, with every request answered by a short clip.
 */
export async function createPage({
  apiKey = 'key',
  concurrency = 3,
  clock = timerClock,
  storage,
}: { apiKey?: string; concurrency?: number; clock?: Clock; storage?: MemoryStorage } = {}): Promise<Page> {
  const platform = createMemoryPlatform(storage);
  platform.clock = clock;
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

interface Pending {
  text: string;
  resolve(response: HttpResponse): void;
}

/** A speech service whose requests wait until the test answers them. */
export class HeldService {
  /** Requests not yet answered, in the order they arrived. */
  readonly pending: Pending[] = [];
  /** Texts of every request, in the order they arrived. */
  readonly started: string[] = [];

  constructor(platform: MemoryPlatform) {
    platform.http.handler = (request) =>
      new Promise<HttpResponse>((resolve) => {
        const text = spokenText(request);
        this.started.push(text);
        this.pending.push({ text, resolve });
      });
  }

  get inFlight(): string[] {
    return this.pending.map((p) => p.text);
  }

  /** Answers the pending request for `text` (the oldest one when omitted). */
  answer(text?: string, response: HttpResponse = audioAnswer()): void {
    const at = text === undefined ? 0 : this.pending.findIndex((p) => p.text === text);
    if (at < 0) throw new Error(`no pending request for ${text}`);
    const [pending] = this.pending.splice(at, 1);
    pending.resolve(response);
  }

  /** Answers every request pending now, `response` choosing each answer by its text. */
  answerPending(response: (text: string) => HttpResponse = () => audioAnswer()): void {
    for (const { text } of [...this.pending]) this.answer(text, response(text));
  }
}

/** Runs a whole batch under fake timers, `advance` moving time on until it has ended. */
export async function runBatch(page: Page, advance: () => Promise<unknown>): Promise<void> {
  const batch = page.home.startSynthesis();
  await advance();
  await batch;
}
