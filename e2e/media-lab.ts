// Media made and measured in the browser with mediabunny itself: a blank page of the app's origin,
// in a context of its own (no app, no service worker), running media-lab.page.ts with mediabunny
// and its AAC and MP3 encoders as modules. Chromium encodes H.264 through WebCodecs; AAC and MP3
// come from the WASM encoders.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { transformWithEsbuild } from 'vite';
import type { mediaLab } from './media-lab.page';

const LAB = '/__media-lab/';
/** The ES module builds, by import name. */
const MODULES: Record<string, string> = {
  mediabunny: resolve('node_modules/mediabunny/dist/bundles/mediabunny.mjs'),
  '@mediabunny/aac-encoder': resolve('node_modules/@mediabunny/aac-encoder/dist/bundles/mediabunny-aac-encoder.mjs'),
  '@mediabunny/mp3-encoder': resolve('node_modules/@mediabunny/mp3-encoder/dist/bundles/mediabunny-mp3-encoder.mjs'),
};
const moduleUrl = (name: string): string => `${LAB}${encodeURIComponent(name)}.mjs`;
const IMPORT_MAP = JSON.stringify({ imports: Object.fromEntries(Object.keys(MODULES).map((name) => [name, moduleUrl(name)])) });
const PAGE = `<!doctype html><meta charset="utf-8"><script type="importmap">${IMPORT_MAP}</script><script type="module" src="${LAB}lab.mjs"></script>`;

/** A tone: its frequency and its peak level (0 to 1). */
export interface Tone {
  hz: number;
  level: number;
}

/** A test video: H.264 at `width` × `height`, with a stereo AAC tone as its sound unless `tone` is absent. */
export interface VideoSpec {
  seconds: number;
  width: number;
  height: number;
  fps: number;
  tone?: Tone;
}

/** What an MP4 holds, as measured in the browser. */
export interface MediaReport {
  videoCodec: string | null;
  audioCodec: string | null;
  videoDurationS: number;
  audioDurationS: number;
  /** SHA-256 of the video packets' timings, types and bytes, in decode order. */
  videoDigest: string;
  videoPacketCount: number;
  /** The same of the audio packets. */
  audioDigest: string;
}

type Lab = typeof mediaLab;

/** The lab page; `close` ends its context. */
export class MediaLab {
  private constructor(private readonly _page: Page) {}

  /** Opens the lab at `baseUrl`, the app server's address (the lab's page never reaches the server). */
  static async open(browser: Browser, baseUrl: string): Promise<MediaLab> {
    const context = await browser.newContext({ baseURL: baseUrl, serviceWorkers: 'block' });
    const script = (await transformWithEsbuild(readFileSync(new URL('./media-lab.page.ts', import.meta.url), 'utf8'), 'lab.ts')).code;
    await context.route(`**${LAB}**`, (route) => {
      const name = decodeURIComponent(new URL(route.request().url()).pathname.slice(LAB.length).replace(/\.mjs$/, ''));
      if (name === 'lab') return route.fulfill({ contentType: 'text/javascript', body: script });
      const file = MODULES[name];
      return file ? route.fulfill({ contentType: 'text/javascript', body: readFileSync(file) }) : route.fulfill({ contentType: 'text/html', body: PAGE });
    });
    const page = await context.newPage();
    await page.goto(`${LAB}index.html`);
    await page.waitForFunction(() => 'mediaLab' in window);
    return new MediaLab(page);
  }

  async makeVideo(shape: VideoSpec): Promise<Buffer> {
    return Buffer.from(await this._call('makeVideo', shape), 'base64');
  }

  async makeMp3(seconds: number, tone: Tone): Promise<Buffer> {
    return Buffer.from(await this._call('makeMp3', seconds, tone), 'base64');
  }

  inspect(mp4: Buffer): Promise<MediaReport> {
    return this._call('inspect', mp4.toString('base64'));
  }

  /** The amplitude of each frequency in the decoded sound between `fromS` and `toS`: about a tone's level where it sounds, near 0 where not. */
  toneLevels(mp4: Buffer, frequencies: readonly number[], fromS: number, toS: number): Promise<number[]> {
    return this._call('toneLevels', mp4.toString('base64'), frequencies, fromS, toS);
  }

  /** Milliseconds mediabunny takes to copy the MP4's video track alone into a new MP4: the floor of any merge. */
  remuxTimeMs(mp4: Buffer): Promise<number> {
    return this._call('remuxTimeMs', mp4.toString('base64'));
  }

  /** Plays the MP4 in a video element for half a second and gives its length in seconds; rejects when it does not play. */
  play(mp4: Buffer): Promise<number> {
    return this._call('play', mp4.toString('base64'));
  }

  close(): Promise<void> {
    return this._page.context().close();
  }

  private _call<K extends keyof Lab>(name: K, ...args: Parameters<Lab[K]>): Promise<Awaited<ReturnType<Lab[K]>>> {
    return this._page.evaluate(
      ([name, args]) => {
        const lab = (window as unknown as { mediaLab: Record<string, (...args: unknown[]) => unknown> }).mediaLab;
        return lab[name](...args);
      },
      [name, args] as const,
    ) as Promise<Awaited<ReturnType<Lab[K]>>>;
  }
}

/** A WAV of one tone in the app's track format: 24 kHz, mono, 16-bit. */
export function makeWav(seconds: number, tone: Tone): Buffer {
  const rate = 24_000;
  const count = Math.round(seconds * rate);
  const wav = Buffer.alloc(44 + count * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + count * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(count * 2, 40);
  for (let i = 0; i < count; i++) wav.writeInt16LE(Math.round(32767 * tone.level * Math.sin((2 * Math.PI * tone.hz * i) / rate)), 44 + i * 2);
  return wav;
}
