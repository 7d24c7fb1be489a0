// The track-encoding page (main.ts), built with the app's own Vite settings and served by the app server,
// so it runs under the app's Content-Security-Policy as the app does. Used by the browser test and the bench.
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { startServer } from '../../server/app-server';
import type { TrackFormat } from '../../src/platform/ports';
import viteConfig from '../../vite.config';

/** One encoding of speech in the page: its wall time, the longest main-thread task meanwhile, and the file as mediabunny reads it back. */
export type EncodingReport = {
  progress: number[];
  encodeMs: number;
  longestTaskMs: number;
  wavSizeInBytes: number;
} & (
  | { cancelled: true }
  | { cancelled: false; sizeInBytes: number; mimeType: string; codec: string | null; channelCount: number; durationS: number }
);

/** What the page offers, on `window.trackEncoding`. */
export interface TrackEncodingPage {
  canEncode(format: TrackFormat): Promise<boolean>;
  /** Encodes `seconds` of speech; `cancelAt` aborts once the progress reaches that fraction. */
  encode(format: TrackFormat, seconds: number, cancelAt?: number): Promise<EncodingReport>;
  /** The wall time of writing `seconds` of speech as a WAV to the app's files (OPFS). */
  writeWavMs(seconds: number): Promise<number>;
}

type Window = { trackEncoding: TrackEncodingPage };

/** The page open in a context of its own; `close` ends the context and the server. */
export class TrackEncodingLab implements TrackEncodingPage {
  private constructor(
    private readonly _page: Page,
    readonly close: () => Promise<void>,
  ) {}

  static async open(browser: Browser, viewport: { width: number; height: number }): Promise<TrackEncodingLab> {
    const outDir = resolve('test-output/track-encoding-page');
    await build({
      root: resolve('e2e/track-encoding'),
      configFile: false,
      resolve: viteConfig.resolve,
      worker: viteConfig.worker,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    const server = await startServer({ port: 0, apiKey: 'track-encoding', staticDir: outDir });
    const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => 'trackEncoding' in window);
    return new TrackEncodingLab(page, async () => {
      await context.close();
      await server.close();
    });
  }

  /** The tab, to watch what it reports. */
  get page(): Page {
    return this._page;
  }

  canEncode(format: TrackFormat): Promise<boolean> {
    return this._page.evaluate((f) => (window as unknown as Window).trackEncoding.canEncode(f), format);
  }

  encode(format: TrackFormat, seconds: number, cancelAt?: number): Promise<EncodingReport> {
    return this._page.evaluate(([f, s, c]) => (window as unknown as Window).trackEncoding.encode(f, s, c), [format, seconds, cancelAt] as const);
  }

  writeWavMs(seconds: number): Promise<number> {
    return this._page.evaluate((s) => (window as unknown as Window).trackEncoding.writeWavMs(s), seconds);
  }
}
