// The Generate page with a long script in headless Chromium at 390 × 844: 2,000 ordinary lines on the
// time line with forced alignment, from the last speech answer to the track playing. Every answer is one of a
// dozen clips the local engine synthesized once, served through the app server's upstream forwarding, so a run
// takes a minute instead of the engine's seven. Three runs, each in a browser of its own on a new profile on disk (cold
// cache, empty storage; an off-the-record context would keep the files the page writes in memory):
// - the longest main-thread task from the last answer to playing, as the Long Tasks API reports them (each
//   task over 50 ms; 50 when there was none), and beside it the longest gap in a 0 ms timer loop, which also
//   counts tasks that ran back to back (the messages of four workers) as one;
// - the peak of the page's heap (with array-buffer backing stores) ÷ the track's size;
// - the peak RSS of the renderer processes (page and workers) ÷ the track's size;
// - the peak of the RSS summed over all of Chromium's processes ÷ the track's size: the browser process holds
//   the Blobs of the clips and the track, which in an Android web view is the app's own memory; beside it the
//   peak of their PSS summed (shared pages counted once), and of the RSS of the browser, GPU and renderer
//   processes alone (without the zygotes and utility processes, which an app's web view does not start); and
//   each of these peaks above the same sum read before the batch, with the script imported and drawn: what the
//   clips, the join and the track cost, without what the processes hold anyway (all of them about 3.7 × this track);
// - the bytes the first load of the Generate page transferred (as sent, so compressed when the server compresses).
// BENCH_APP_DIR measures a build made elsewhere (an older one, to compare) instead of building this tree.
import { createServer, type Server } from 'node:http';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { startServer } from '../server/app-server';
import { enterApiKey, goTo, openApp, shownPage } from '../e2e/app';
import { srt } from '../e2e/scripts';
import { writePreference } from '../e2e/storage';
import { PHONE_VIEWPORT, buildInto, browserTreeMemory, launchProfile, pageHeap, peakSince, sampleSeries, spread, type TreeMemory } from './browser';
import { report } from './measure';

const LINE_COUNT = 2000;
const WINDOW_MS = 2500;
const RUNS = 3;
const LINES = [
  '今天的会议我们讨论新产品计划',
  '我觉得这个方案还需要再改改',
  '明天早上九点在会议室见面吧',
  '你把上周的报告发给我看一下',
  '这件事情我们必须尽快解决掉',
  '大家对这个时间安排有意见吗',
  '客户那边已经同意了新的价格',
  '我们下个月要去上海出差三天',
  '这个问题我回去再想一想办法',
  '谢谢大家今天的参与和支持啊',
  '请把门关上外面实在太吵了',
  '晚上一起去吃饭怎么样好吗',
];

/** One answer body per distinct line, from the local engine. */
async function synthesizeOnce(): Promise<string[]> {
  const engine = await startServer({ port: 0, apiKey: 'bench' });
  try {
    return await Promise.all(
      LINES.map(async (text) => {
        const response = await fetch(`${engine.url}/v1/chat/completions`, {
          method: 'POST',
          headers: { 'api-key': 'bench', 'content-type': 'application/json' },
          body: JSON.stringify({ model: 'mimo-v2.5-tts', messages: [{ role: 'assistant', content: text }], audio: { format: 'wav', voice: 'mimo_default' } }),
        });
        return response.text();
      }),
    );
  } finally {
    await engine.close();
  }
}

/** A speech service that answers each request with the cached answer of its line. */
async function cachedSpeech(answers: string[]): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const line = LINES.findIndex((text) => body.includes(text));
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(answers[Math.max(0, line)]);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { url: `http://127.0.0.1:${address.port}`, server };
}

const script = srt(Array.from({ length: LINE_COUNT }, (_, i) => ({ lines: [LINES[i % LINES.length]], window: [i * WINDOW_MS, (i + 1) * WINDOW_MS] })));

// Runs in the page before its own scripts: the long tasks, a timer loop that notes every gap longer than a
// frame, and room for the timings of all the speech requests.
const watchMainThread = (): void => {
  const tasks: [number, number][] = [];
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) tasks.push([task.startTime, task.startTime + task.duration]);
  }).observe({ type: 'longtask' });
  (window as unknown as { benchTasks: [number, number][] }).benchTasks = tasks;
  const gaps: [number, number][] = [];
  let last = performance.now();
  const tick = () => {
    const now = performance.now();
    if (now - last > 16) gaps.push([last, now]);
    last = now;
    setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  (window as unknown as { benchGaps: [number, number][] }).benchGaps = gaps;
  performance.setResourceTimingBufferSize(100_000);
};

/** Bytes transferred by the first load of the Generate page, as the network sent them. */
async function firstLoadBytes(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  let bytes = 0;
  session.on('Network.loadingFinished', (event: { encodedDataLength: number }) => (bytes += event.encodedDataLength));
  await openApp(page);
  await page.waitForLoadState('networkidle');
  await session.detach();
  return bytes;
}

interface RunFigures {
  longestTaskMs: number;
  longestGapMs: number;
  heapRatio: number;
  /** The rise above the heap at the last answer, which already holds every clip. */
  heapRiseRatio: number;
  rssRatio: number;
  rssRiseRatio: number;
  allRssRatio: number;
  allRssRiseRatio: number;
  allPssRatio: number;
  allPssRiseRatio: number;
  pageRssRatio: number;
  pageRssRiseRatio: number;
  /** The peaks above the same sums read before the batch started, with the script imported and drawn. */
  allRssGrowthRatio: number;
  allPssGrowthRatio: number;
  pageRssGrowthRatio: number;
  /** The tree's RSS and PSS at its RSS peak by kind of process, and the RSS of the browser process and of the largest renderer in their parts, in MB. */
  allRssByKindMB: Record<string, number>;
  /** The same at the last answer, and before the batch. */
  allRssAtLastAnswerByKindMB: Record<string, number>;
  allRssBeforeBatchByKindMB: Record<string, number>;
  firstLoadKB: number;
  trackMB: number;
}

type NumericFigure = Exclude<keyof RunFigures, 'allRssByKindMB' | 'allRssAtLastAnswerByKindMB' | 'allRssBeforeBatchByKindMB'>;

async function runOnce(appUrl: string): Promise<RunFigures> {
  const { context, browserPid, close } = await launchProfile({ viewport: PHONE_VIEWPORT, baseURL: appUrl });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.log(`     page error: ${error.message}`));
  const firstLoadKB = (await firstLoadBytes(page)) / 1024;
  await enterApiKey(page, 'bench');
  await writePreference(page, 'mimo_force_align', true);
  await writePreference(page, 'mimo_concurrency', 10);
  // tsx names the functions it compiles through a helper the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addInitScript(watchMainThread);
  await page.reload();
  await goTo(page, '生成');

  const chooser = page.waitForEvent('filechooser');
  await shownPage(page).locator('ion-button[title="选择文件"]').click();
  await (await chooser).setFiles({ name: 'long.srt', mimeType: 'application/x-subrip', buffer: Buffer.from(script) });
  await shownPage(page).getByText(`${LINE_COUNT} 段`).waitFor();
  await shownPage(page).locator('ion-button[title="角色配置"]').click();
  const sheet = page.locator('ion-modal', { hasText: '角色音色配置' });
  await sheet.locator('ion-chip', { hasText: '冰糖 (女)' }).click();
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });

  const pageSession = await context.newCDPSession(page);
  await pageSession.send('HeapProfiler.collectGarbage');
  const beforeBatch = await browserTreeMemory(browserPid);
  const heap = sampleSeries(() => pageHeap(pageSession));
  // Every reading of the tree, in the order of its series.
  const tree: [number, TreeMemory][] = [];
  const allRss = sampleSeries(async () => {
    const reading = await browserTreeMemory(browserPid);
    tree.push([Date.now(), reading]);
    return reading.rss;
  });
  await shownPage(page).locator('ion-button[title="生成音频"]').click();
  const bar = shownPage(page).getByTestId('audio-player-bar');
  await bar.waitFor({ timeout: 600_000 });
  // The bar shows as the track starts loading; the batch has ended once its button is back.
  await shownPage(page).locator('ion-button[title="生成音频"]').waitFor({ timeout: 600_000 });
  await bar.locator('ion-button[title="播放"]').click();
  await bar.locator('ion-button[title="暂停"]').waitFor({ timeout: 60_000 });
  const [heapSeries, allRssSeries] = [await heap.stop(), await allRss.stop()];
  const treeSeries = (figure: (reading: TreeMemory) => number): [number, number][] => tree.map(([t, reading]) => [t, figure(reading)]);

  const { longestTaskMs, longestGapMs, trackSize, lastAnswerAt } = await page.evaluate(async () => {
    const playingAt = performance.now();
    const lastAnswer = Math.max(
      ...performance.getEntriesByType('resource').filter((e) => e.name.includes('/v1/chat/completions')).map((e) => (e as PerformanceResourceTiming).responseEnd),
    );
    const longestWithin = (spans: [number, number][], none: number): number =>
      Math.max(none, ...spans.filter(([start, end]) => end > lastAnswer && start < playingAt).map(([start, end]) => end - start));
    const { benchTasks, benchGaps } = window as unknown as { benchTasks: [number, number][]; benchGaps: [number, number][] };
    const temp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
    let size = 0;
    for await (const [name, handle] of temp as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      if (name.startsWith('batch_merged_')) size = Math.max(size, (await handle.getFile()).size);
    }
    return {
      longestTaskMs: longestWithin(benchTasks, 50),
      longestGapMs: longestWithin(benchGaps, 0),
      trackSize: size,
      lastAnswerAt: performance.timeOrigin + lastAnswer,
    };
  });
  await close();
  const [heapUse, allRssUse] = [peakSince(heapSeries, lastAnswerAt), peakSince(allRssSeries, lastAnswerAt)];
  const [rssUse, allPssUse, pageRssUse] = [(m: TreeMemory) => m.largestRenderer, (m: TreeMemory) => m.pss, (m: TreeMemory) => m.pageRss].map((figure) =>
    peakSince(treeSeries(figure), lastAnswerAt),
  );
  const inMB = (reading?: TreeMemory) =>
    Object.fromEntries(
      reading === undefined
        ? []
        : [
            ...Object.entries(reading.rssByKind),
            ...Object.entries(reading.pssByKind).map(([kind, bytes]) => [`${kind} pss`, bytes] as const),
            ...Object.entries(reading.browserParts).map(([part, bytes]) => [`browser ${part}`, bytes] as const),
            ...Object.entries(reading.rendererParts).map(([part, bytes]) => [`largest renderer ${part}`, bytes] as const),
          ].map(([kind, bytes]) => [kind, bytes / 2 ** 20]),
    );
  const atPeak = tree[allRssSeries.findIndex(([t, v]) => t >= lastAnswerAt && v === allRssUse.peak)]?.[1];
  const atLastAnswer = tree[allRssSeries.findLastIndex(([t]) => t < lastAnswerAt)]?.[1];
  return {
    longestTaskMs,
    longestGapMs,
    heapRatio: heapUse.peak / trackSize,
    heapRiseRatio: heapUse.rise / trackSize,
    rssRatio: rssUse.peak / trackSize,
    rssRiseRatio: rssUse.rise / trackSize,
    allRssRatio: allRssUse.peak / trackSize,
    allRssRiseRatio: allRssUse.rise / trackSize,
    allPssRatio: allPssUse.peak / trackSize,
    allPssRiseRatio: allPssUse.rise / trackSize,
    pageRssRatio: pageRssUse.peak / trackSize,
    pageRssRiseRatio: pageRssUse.rise / trackSize,
    allRssGrowthRatio: (allRssUse.peak - beforeBatch.rss) / trackSize,
    allPssGrowthRatio: (allPssUse.peak - beforeBatch.pss) / trackSize,
    pageRssGrowthRatio: (pageRssUse.peak - beforeBatch.pageRss) / trackSize,
    allRssByKindMB: inMB(atPeak),
    allRssAtLastAnswerByKindMB: inMB(atLastAnswer),
    allRssBeforeBatchByKindMB: inMB(beforeBatch),
    firstLoadKB,
    trackMB: trackSize / 2 ** 20,
  };
}

export default async function run(): Promise<void> {
  const appDir = process.env.BENCH_APP_DIR ?? resolve('test-output/bench-app');
  if (process.env.BENCH_APP_DIR === undefined) await buildInto(appDir);
  const speech = await cachedSpeech(await synthesizeOnce());
  const app = await startServer({ port: 0, apiKey: 'bench', staticDir: appDir, upstream: speech.url });
  try {
    const runs: RunFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(await runOnce(app.url));
      console.log(`     run ${i + 1}: ${JSON.stringify(runs[i], (_, v: unknown) => (typeof v === 'number' ? Number(v.toFixed(2)) : v))}`);
    }
    const figures = (key: NumericFigure) => runs.map((r) => r[key]);
    const median = (key: NumericFigure) => [...figures(key)].sort((a, b) => a - b)[1];
    console.log(`     track ${spread(figures('trackMB'), 1)} MB (min / median / max of ${RUNS} runs below)`);
    for (const [label, key, target] of [
      ['longest main-thread task, last answer → playing (ms)', 'longestTaskMs', 100],
      ['heap peak during join and load ÷ track size', 'heapRatio', 1.3],
      ['  its rise above the heap at the last answer ÷ track size', 'heapRiseRatio', 1.3],
      ['renderer RSS peak during join and load ÷ track size', 'rssRatio', 2.0],
      ['  its rise above the RSS at the last answer ÷ track size', 'rssRiseRatio', 2.0],
      ['RSS of all Chromium processes, peak during join and load ÷ track size', 'allRssRatio', 2.0],
      ['  its rise above the sum at the last answer ÷ track size', 'allRssRiseRatio', 2.0],
      ['  its peak above the sum before the batch ÷ track size', 'allRssGrowthRatio', 2.0],
      ['first-load transfer of the Generate page (KB)', 'firstLoadKB', 250],
    ] as const) {
      console.log(`     ${label}: ${spread(figures(key))}`);
      report(label, median(key), `≤ ${target}`, median(key) <= target);
      if (key === 'longestTaskMs') console.log(`       the longest gap in a 0 ms timer loop (ms): ${spread(figures('longestGapMs'))}`);
      if (key === 'allRssGrowthRatio') {
        for (const [other, otherKey] of [
          ['PSS of all Chromium processes, peak ÷ track size', 'allPssRatio'],
          ['  its rise above the sum at the last answer ÷ track size', 'allPssRiseRatio'],
          ['  its peak above the sum before the batch ÷ track size', 'allPssGrowthRatio'],
          ['RSS of the browser, GPU and renderer processes, peak ÷ track size', 'pageRssRatio'],
          ['  its rise above the sum at the last answer ÷ track size', 'pageRssRiseRatio'],
          ['  its peak above the sum before the batch ÷ track size', 'pageRssGrowthRatio'],
        ] as const) {
          console.log(`       ${other}: ${spread(figures(otherKey))}`);
        }
      }
    }
  } finally {
    await app.close();
    speech.server.close();
  }
}
