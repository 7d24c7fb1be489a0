// The preset list in Chromium, on the built app: the longest main-thread task while the studio's drawer
// fills at start-up, and while a new clone voice with a 10 MiB sample is saved, over a library of 40
// presets of 10 MiB samples, against the same steps over an empty library in the same run.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from 'playwright-core';
import { startServer } from '../server/app-server';
import { buildInto, launchChromium, PHONE_VIEWPORT } from './browser';
import { report } from './measure';

const PRESETS = 40;
const SAMPLE_BYTES = 10 * 1024 * 1024;
const TARGET_MS = 50;

/**
 * Lays out a library of `count` clone presets as the app keeps it: each sample in its own file under
 * documents/quenvox/samples, the list under "voice_presets" naming the files.
 */
function seedLibrary(page: Page, count: number): Promise<void> {
  return page.evaluate(
    async ({ count, sampleBytes }) => {
      let folder = await navigator.storage.getDirectory();
      for (const name of ['documents', 'quenvox', 'samples']) folder = await folder.getDirectoryHandle(name, { create: true });
      const list: unknown[] = [];
      for (let i = 0; i < count; i++) {
        const id = String(1700000000000 + i);
        const writable = await (await folder.getFileHandle(`${id}.bin`, { create: true })).createWritable();
        await writable.write(new Uint8Array(sampleBytes).fill(i));
        await writable.close();
        list.push({
          id,
          name: `音色${i + 1}`,
          model: 2,
          voiceId: null,
          voiceDescription: null,
          voiceSample: { file: `${id}.bin` },
          voiceSampleName: `sample${i}.wav`,
          styleInstruction: '',
          styleTags: {},
          lastAudioPath: null,
          script: '',
        });
      }
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('quenvox-preferences');
        open.onupgradeneeded = () => open.result.createObjectStore('values');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction('values', 'readwrite');
          transaction.objectStore('values').put(JSON.stringify(list), 'voice_presets');
          transaction.oncomplete = () => {
            open.result.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      });
    },
    { count, sampleBytes: SAMPLE_BYTES },
  );
}

const longestTaskSince = (page: Page, since: number): Promise<number> =>
  page.evaluate(
    (since) =>
      Math.max(
        0,
        ...(window as unknown as { __longTasks: PerformanceEntry[] }).__longTasks
          .filter((task) => task.startTime + task.duration >= since)
          .map((task) => task.duration),
      ),
    since,
  );

const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());

declare function storedPresetCount(): Promise<number>;

/**
 * Run in the page before the app: keeps its long tasks, and reads how many presets the stored list holds
 * as a test would, without the app. Text, since the bench's compiler wraps named functions in a helper
 * the page does not have.
 */
const PAGE_SCRIPT = `
  window.__longTasks = [];
  new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });
  window.storedPresetCount = () =>
    new Promise((resolve, reject) => {
      const open = indexedDB.open('quenvox-preferences');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const read = open.result.transaction('values', 'readonly').objectStore('values').get('voice_presets');
        read.onsuccess = () => {
          open.result.close();
          resolve(typeof read.result === 'string' ? JSON.parse(read.result).length : 0);
        };
      };
    });
`;

/** Long tasks are reported once they have ended; this gives the last one time to arrive. */
const settle = (page: Page): Promise<void> => page.waitForTimeout(500);

interface Figures {
  /** From opening the app until the studio's drawer shows the library. */
  startMs: number;
  startTaskMs: number;
  /** From confirming the name until the list holding the new preset is stored. */
  saveMs: number;
  saveTaskMs: number;
}

async function measure(browser: Browser, baseURL: string, count: number, samplePath: string): Promise<Figures> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, baseURL });
  try {
    const page = await context.newPage();
    await page.goto('/favicon.svg');
    await seedLibrary(page, count);
    await page.addInitScript(PAGE_SCRIPT);

    const opened = performance.now();
    await page.goto('/');
    await page.locator('ion-tab-button', { hasText: '音色' }).click();
    const studio = page.locator('ion-tab .ion-page');
    await studio.locator('ion-title', { hasText: '音色工坊' }).waitFor();
    await studio.locator('ion-button[title="音色库"]').click();
    await page.waitForFunction((n) => document.querySelectorAll('ion-menu [data-testid="preset-entry"]').length === n, count);
    const startMs = performance.now() - opened;
    await settle(page);
    const startTaskMs = await longestTaskSince(page, 0);
    await page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).close());

    const chooser = page.waitForEvent('filechooser');
    await studio.getByText('上传音频样本').click();
    await (await chooser).setFiles(samplePath);
    await studio.getByText('new.wav').waitFor();
    await studio.locator('ion-button', { hasText: '保存音色' }).click();
    const dialog = page.locator('ion-alert', { hasText: '保存为新预设' });
    await dialog.locator('input').fill('新音色');
    await settle(page);
    const saveStart = await pageNow(page);
    const saving = performance.now();
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.waitForFunction((n) => storedPresetCount().then((stored) => stored === n), count + 1, { polling: 20 });
    const saveMs = performance.now() - saving;
    await settle(page);
    const saveTaskMs = await longestTaskSince(page, saveStart);
    await studio.locator('ion-button[title="音色库"]').click();
    await page.waitForFunction((n) => document.querySelectorAll('ion-menu [data-testid="preset-entry"]').length === n, count + 1);
    return { startMs, startTaskMs, saveMs, saveTaskMs };
  } finally {
    await context.close();
  }
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quenvox-presets-bench-'));
  const outDir = join(dir, 'dist');
  const samplePath = join(dir, 'new.wav');
  writeFileSync(samplePath, new Uint8Array(SAMPLE_BYTES).fill(7));
  await buildInto(outDir);
  const server = await startServer({ port: 0, apiKey: 'bench', staticDir: outDir });
  const browser = await launchChromium();
  try {
    const empty = await measure(browser, server.url, 0, samplePath);
    const full = await measure(browser, server.url, PRESETS, samplePath);
    for (const [label, figures] of [['no presets', empty], [`${PRESETS} presets of 10 MiB`, full]] as const) {
      console.log(
        `${label}: drawer filled ${figures.startMs.toFixed(0)} ms after opening (longest task ${figures.startTaskMs.toFixed(0)} ms); ` +
          `save of a 10 MiB clone voice ${figures.saveMs.toFixed(0)} ms (longest task ${figures.saveTaskMs.toFixed(0)} ms)`,
      );
    }
    // The Long Tasks API reports tasks of 50 ms or more only: 0 is none of them.
    report(`start-up, longest task with ${PRESETS} presets / with none`, full.startTaskMs / Math.max(1, empty.startTaskMs), '≤ 1.5', full.startTaskMs <= 1.5 * Math.max(1, empty.startTaskMs));
    report(`drawer filled with ${PRESETS} presets / with none`, full.startMs / empty.startMs, '≤ 1.5', full.startMs <= 1.5 * empty.startMs);
    report(`save, longest task with ${PRESETS} presets (ms, 0: none of 50 ms)`, full.saveTaskMs, `≤ ${TARGET_MS}`, full.saveTaskMs <= TARGET_MS);
    report(`save with ${PRESETS} presets / with none`, full.saveMs / empty.saveMs, '≤ 1.5', full.saveMs <= 1.5 * empty.saveMs);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true });
  }
}
