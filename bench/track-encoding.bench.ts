// An hour of speech-like track-format PCM encoded in headless Chromium by the app's track encoder (its
// worker, under the app's Content-Security-Policy), once per format the browser can encode. Figures: the
// encoding's wall time against writing the same WAV to the app's files (OPFS) in the same page, audio
// seconds encoded per wall second, the file's size against the WAV's, and the longest main-thread task
// while it ran (the Long Tasks API; 0 when none reached 50 ms). Then the one-hour join of 2,000 lines on the
// page's worker pool with even loudness against the same join without it, in turns.
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { startServer } from '../server/app-server';
import type { TrackFormat } from '../src/platform/ports';
import { poolSizeFor } from '../src/platform/web/join-workers';
import { TrackEncodingLab } from '../e2e/track-encoding/lab';
import { buildInto, launchChromium, PHONE_VIEWPORT, spread } from './browser';
import type { BenchJoin } from './join-page/main';
import { report } from './measure';

const TRACK_S = 3600;
/** Audio seconds per wall second to reach: a WASM encoder, and the platform's own. */
const SPEED_TARGETS: Record<TrackFormat, number> = { mp3: 60, m4a: 60, opus: 200 };
const JOIN_RUNS = 3;

interface LoudnessJoinPage {
  timeJoin(join: BenchJoin): Promise<number>;
}

export default async function run(): Promise<void> {
  const browser = await launchChromium();
  const lab = await TrackEncodingLab.open(browser, PHONE_VIEWPORT);
  try {
    // The first write warms the file system up; the second is the baseline.
    await lab.writeWavMs(TRACK_S);
    const wavMs = await lab.writeWavMs(TRACK_S);
    console.log(`     writing the one-hour WAV: ${wavMs.toFixed(0)} ms`);
    for (const format of ['opus', 'mp3', 'm4a'] as const) {
      if (!(await lab.canEncode(format))) {
        console.log(`     ${format}: this browser cannot encode it`);
        continue;
      }
      const encoded = await lab.encode(format, TRACK_S);
      if (encoded.cancelled) throw new Error(`${format}: the encoding was cancelled`);
      const speed = TRACK_S / (encoded.encodeMs / 1000);
      const target = SPEED_TARGETS[format];
      report(`${format}: encoding time ÷ writing the WAV (${encoded.encodeMs.toFixed(0)} ms)`, encoded.encodeMs / wavMs, 'informational', true);
      report(`${format}: audio seconds encoded per second`, speed, `>= ${target}`, speed >= target);
      report(`${format}: encoded size ÷ WAV size (${(encoded.sizeInBytes / 1e6).toFixed(1)} MB)`, encoded.sizeInBytes / encoded.wavSizeInBytes, 'informational', true);
      report(`${format}: longest main-thread task during the encoding, ms`, encoded.longestTaskMs, '<= 50', encoded.longestTaskMs <= 50);
    }
  } finally {
    await lab.close();
  }
  try {
    await measureLoudnessPass(browser);
  } finally {
    await browser.close();
  }
}

/** The join with even loudness ÷ the plain join, paired runs after a warm-up of each; the median ratio. */
async function measureLoudnessPass(browser: Browser): Promise<void> {
  const pageDir = resolve('test-output/bench-join-page');
  await buildInto(pageDir, resolve('bench/join-page'));
  const server = await startServer({ port: 0, apiKey: 'bench', staticDir: pageDir });
  const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
  try {
    await page.goto(server.url);
    await page.waitForFunction(() => 'timeJoin' in window);
    const poolSize = poolSizeFor(await page.evaluate(() => navigator.hardwareConcurrency || 1));
    // Joined as the app joins by default: no forced alignment.
    const timeJoin = (evenLoudness: boolean) =>
      page.evaluate((join) => (window as unknown as LoudnessJoinPage).timeJoin(join), { poolSize, forceAlign: false, evenLoudness });
    await timeJoin(true);
    await timeJoin(false);
    const even: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < JOIN_RUNS; i++) {
      even.push(await timeJoin(true));
      plain.push(await timeJoin(false));
    }
    const ratios = even.map((t, i) => t / plain[i]);
    console.log(`     one-hour join of 2,000 lines: with loudness ${spread(even, 0)} ms, plain ${spread(plain, 0)} ms (min / median / max)`);
    const median = [...ratios].sort((a, b) => a - b)[Math.floor(JOIN_RUNS / 2)];
    report('loudness pass ÷ plain join', median, '<= 1.3', median <= 1.3);
  } finally {
    await page.close();
    await server.close();
  }
}
