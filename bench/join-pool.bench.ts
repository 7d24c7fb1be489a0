// The one-hour forced-alignment join in headless Chromium on the worker pool the phone would get
// (hardwareConcurrency − 1, at most 4) against one worker, in turns, three times, after a warm-up of each.
import { resolve } from 'node:path';
import { startServer } from '../server/app-server';
import { poolSizeFor } from '../src/platform/web/join-workers';
import { buildInto, launchChromium, PHONE_VIEWPORT, spread } from './browser';
import type { BenchJoin } from './join-page/main';
import { report } from './measure';

/**
 * The median in `run` is read at index 1 of the sorted ratios, the middle of three, so changing
 * this count means moving that index too.
 */
const RUNS = 3;

interface BenchPage {
  timeJoin(join: BenchJoin): Promise<number>;
  trackSeconds: number;
}

export default async function run(): Promise<void> {
  const pageDir = resolve('test-output/bench-join-page');
  await buildInto(pageDir, resolve('bench/join-page'));
  const server = await startServer({ port: 0, apiKey: 'bench', staticDir: pageDir });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    await page.goto(server.url);
    // The page script assigns `timeJoin` as its last step, so once it is there the clips are built
    // and no join pays for them.
    await page.waitForFunction(() => 'timeJoin' in window);
    const cores = await page.evaluate(() => navigator.hardwareConcurrency);
    const poolSize = poolSizeFor(cores);
    // The callback runs in the page and cannot see this scope, so the size travels as an argument.
    const timeJoin = (size: number) =>
      page.evaluate((poolSize) => (window as unknown as BenchPage).timeJoin({ poolSize, forceAlign: true, evenLoudness: false }), size);
    await timeJoin(poolSize);
    await timeJoin(1);
    const pooled: number[] = [];
    const single: number[] = [];
    // Taking turns lets a slow drift of the machine weigh on both sides, and each ratio pairs two
    // neighbouring joins: 2,000 ms pooled after 8,000 ms single would give 0.25. Ratios of 0.45,
    // 0.25 and 0.3 sort to a median of 0.3, which meets the target.
    for (let i = 0; i < RUNS; i++) {
      pooled.push(await timeJoin(poolSize));
      single.push(await timeJoin(1));
    }
    const ratios = pooled.map((ms, i) => ms / single[i]);
    const seconds = await page.evaluate(() => (window as unknown as BenchPage).trackSeconds);
    console.log(`     ${seconds / 60} min track, ${cores} cores, pool of ${poolSize}`);
    console.log(`     pool ${spread(pooled, 0)} ms, one worker ${spread(single, 0)} ms, ratio ${spread(ratios)} (min / median / max)`);
    const median = [...ratios].sort((a, b) => a - b)[1];
    report('forced-alignment join, pool ÷ one worker', median, '≤ 0.4', median <= 0.4);
  } finally {
    await browser.close();
    await server.close();
  }
}
