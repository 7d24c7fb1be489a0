// The import in Chromium, on the built app: how long the field dialog of a very wide table takes to
// open, against a two-column one; the longest main-thread task of a 30 MB import, against the time
// the readers take on one thread for the same file (what the page would freeze for without the worker);
// and the longest main-thread task of an import of 20,000 blocks. Each import in a fresh context.
// BENCH_APP_DIR measures a build made elsewhere instead of building this tree.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from 'playwright-core';
import { startServer } from '../server/app-server';
import { MemoryFiles } from '../src/platform/memory/files';
import { FileParser } from '../src/services/file-parser';
import { PHONE_VIEWPORT, buildInto, launchChromium } from './browser';
import { SESSION_DB } from '../e2e/storage';
import { report } from './measure';

const WIDE_COLUMNS = 20_000;
const BIG_SCRIPT_BYTES = 30 * 1024 * 1024;
const LONG_SCRIPT_BLOCKS = 20_000;

const clock = (totalMs: number): string => {
  const pad = (n: number, width = 2) => String(Math.trunc(n)).padStart(width, '0');
  return `${pad(totalMs / 3_600_000)}:${pad((totalMs / 60_000) % 60)}:${pad((totalMs / 1000) % 60)},${pad(totalMs % 1000, 3)}`;
};

/** An SRT script of `maxBlocks` blocks, or fewer where it would pass `maxBytes`. */
function srtScript({ maxBytes = Infinity, maxBlocks = Infinity }: { maxBytes?: number; maxBlocks?: number }): string {
  const blocks: string[] = [];
  let size = 0;
  for (let i = 1; size < maxBytes && i <= maxBlocks; i++) {
    const block = `${i}\n${clock(i * 2000)} --> ${clock(i * 2000 + 1500)}\n角色${i % 7}: 这是第 ${i} 句台词，带一点标点。\n`;
    blocks.push(block);
    size += Buffer.byteLength(block) + 1;
  }
  return blocks.join('\n');
}

const table = (columns: number): string => {
  const numbers = Array.from({ length: columns }, (_, i) => i + 1);
  return `${numbers.map((n) => `列${n}`).join(',')}\n${numbers.map((n) => `第${n}列`).join(',')}\n`;
};

/** Picks the file at `path` through the file button. By path: a buffer would reach the page in Base64, decoded there in one long task of the harness's own. */
async function pick(page: Page, path: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-tab .ion-page ion-button[title="选择文件"]').click();
  await (await chooser).setFiles(path);
}

/** Milliseconds from the pick of `path` to its field dialog on screen; the dialog is cancelled after. */
async function dialogOpenMs(page: Page, path: string): Promise<number> {
  const start = performance.now();
  await pick(page, path);
  const dialog = page.locator('ion-modal', { hasText: '选择导入字段' });
  await dialog.locator('ion-radio').first().waitFor();
  const elapsed = performance.now() - start;
  await dialog.getByRole('button', { name: '取消' }).click();
  await dialog.waitFor({ state: 'detached' });
  return elapsed;
}

/** Whether the session's page record is stored (the database is the app's, made at its start). */
function pageRecordKept(database: string): Promise<boolean> {
  return new Promise((done) => {
    const open = indexedDB.open(database);
    open.onerror = () => done(false);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('records')) {
        db.close();
        done(false);
        return;
      }
      const get = db.transaction('records').objectStore('records').get('page');
      get.onsuccess = () => {
        db.close();
        done(get.result !== undefined);
      };
      get.onerror = () => done(false);
    };
  });
}

/**
 * The longest main-thread task, in ms, from the pick of `path` until its records are kept, on a fresh page:
 * 0 when no task took over 50 ms, as the Long Tasks API reports no shorter one.
 */
async function longestTaskMs(browser: Browser, appUrl: string, path: string): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, baseURL: appUrl });
  const page = await context.newPage();
  await page.goto('/');
  await page.locator('ion-tab-bar').waitFor();
  await page.evaluate(() => {
    const seen: number[] = [];
    Object.assign(window, { __longTasks: seen });
    new PerformanceObserver((list) => list.getEntries().forEach((entry) => seen.push(entry.duration))).observe({ type: 'longtask' });
  });
  await pick(page, path);
  await page.getByTestId('segment-row').first().waitFor({ timeout: 120_000 });
  // The import is over once it is kept: its records go in one transaction, the page's among them.
  await page.waitForFunction(pageRecordKept, SESSION_DB, { timeout: 120_000, polling: 100 });
  // Long tasks are reported after they end; give the last one time to arrive.
  await page.waitForTimeout(500);
  const longest = await page.evaluate(() => Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks));
  await context.close();
  return longest;
}

/** The readers' time on one thread for the script, as the page spent it before they ran on a worker. */
async function inPlaceReadMs(script: string): Promise<number> {
  const files = new MemoryFiles();
  files.files.set('/docs/big.srt', new TextEncoder().encode(script));
  const start = performance.now();
  await FileParser.previewFile(files, '/docs/big.srt');
  await FileParser.parseFile(files, '/docs/big.srt', 0);
  return performance.now() - start;
}

export default async function run(): Promise<void> {
  const appDir = process.env.BENCH_APP_DIR ?? resolve('test-output/bench-app');
  if (process.env.BENCH_APP_DIR === undefined) await buildInto(appDir);
  const dir = mkdtempSync(join(tmpdir(), 'quenvox-bench-'));
  const paths = { narrow: join(dir, 'narrow.csv'), wide: join(dir, 'wide.csv'), big: join(dir, 'big.srt'), long: join(dir, 'long.srt') };
  const script = srtScript({ maxBytes: BIG_SCRIPT_BYTES });
  writeFileSync(paths.narrow, table(2));
  writeFileSync(paths.wide, table(WIDE_COLUMNS));
  writeFileSync(paths.big, script);
  writeFileSync(paths.long, srtScript({ maxBlocks: LONG_SCRIPT_BLOCKS }));
  const server = await startServer({ port: 0, apiKey: 'bench', staticDir: appDir });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT, baseURL: server.url });
    await page.goto('/');
    await page.locator('ion-tab-bar').waitFor();
    await dialogOpenMs(page, paths.narrow); // first dialog: code and styles loaded, not measured
    const narrowMs = await dialogOpenMs(page, paths.narrow);
    const wideMs = await dialogOpenMs(page, paths.wide);
    console.log(`field dialog: ${WIDE_COLUMNS} columns ${wideMs.toFixed(0)} ms, 2 columns ${narrowMs.toFixed(0)} ms`);
    report(`field dialog of ${WIDE_COLUMNS} columns / of 2`, wideMs / narrowMs, '≤ 4', wideMs / narrowMs <= 4);

    const taskMs = await longestTaskMs(browser, server.url, paths.big);
    const readMs = await inPlaceReadMs(script);
    console.log(`30 MB import: longest main-thread task ${taskMs.toFixed(0)} ms; the readers on one thread ${readMs.toFixed(0)} ms`);
    report('30 MB import: longest main-thread task / in-place read', taskMs / readMs, '≤ 0.15', taskMs / readMs <= 0.15);

    const longMs = await longestTaskMs(browser, server.url, paths.long);
    report(`${LONG_SCRIPT_BLOCKS} blocks import: longest main-thread task (ms)`, longMs, '≤ 50', longMs <= 50);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true });
  }
}
