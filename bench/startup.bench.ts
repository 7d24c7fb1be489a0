// Start-up of the built app in headless Chromium at 390 × 844 with a kept Generate session of 2,000
// two-second clips and their joined track, against a start-up with no session, in the same run. The two
// start in two origins of one build, so the session is seeded once, not before every start: writing its
// 200 MB of clips, and deleting them for the next start without one, kept the disk busy under the start
// measured after it. The session is seeded the way the web platform keeps it (one IndexedDB record for the
// page and one per segment, each clip and the track a file in OPFS) from a blank page of its origin, so no
// app instance writes over it; a blank page checks it before every start, and seeds it again if a start
// changed it. Measured in the page, from navigation start: the first frame drawn after the first segment
// row is in the document (with a session), or after the empty page's hint is (without one). Every run opens
// the app in a new page of one browser profile on disk, the two kinds alternating, after unmeasured ones:
// a session is only kept once the app has run, so its code is in the browser's caches by then, as it is on
// a phone after the first start.
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { startServer } from '../server/app-server';
import { SESSION_DB, SESSION_DIR } from '../e2e/storage';
import { PHONE_VIEWPORT, buildInto, launchProfile, spread } from './browser';
import { report } from './measure';

const CLIP_COUNT = 2000;
/** Two seconds of 16-bit mono PCM at 24 kHz, as the speech service answers. */
const CLIP_PCM_BYTES = 2 * 24_000 * 2;
const RUNS = 41;
const EMPTY_HINT = '点击左上角按钮选择 CSV / SRT 文件';
const BLANK_PATH = '/__bench_blank';

/** Seeds the session in the page's storage: the records, each clip's file and the track's. */
function seedSession(page: Page): Promise<void> {
  return page.evaluate(
    async ({ database, folders, count, pcmBytes }) => {
      const wavHeader = (pcm: number): Uint8Array<ArrayBuffer> => {
        const header = new DataView(new ArrayBuffer(44));
        const text = (at: number, value: string) => [...value].forEach((c, i) => header.setUint8(at + i, c.charCodeAt(0)));
        text(0, 'RIFF');
        header.setUint32(4, 36 + pcm, true);
        text(8, 'WAVEfmt ');
        header.setUint32(16, 16, true);
        header.setUint16(20, 1, true);
        header.setUint16(22, 1, true);
        header.setUint32(24, 24_000, true);
        header.setUint32(28, 48_000, true);
        header.setUint16(32, 2, true);
        header.setUint16(34, 16, true);
        text(36, 'data');
        header.setUint32(40, pcm, true);
        return new Uint8Array(header.buffer);
      };
      let dir = await navigator.storage.getDirectory();
      for (const folder of folders) dir = await dir.getDirectoryHandle(folder, { create: true });
      const write = async (name: string, blob: Blob) => {
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(blob);
        await writable.close();
      };
      const silence = new Uint8Array(pcmBytes);
      const clip = new Blob([wavHeader(pcmBytes), silence]);
      const scriptId = 'bench';
      const segments: [number, unknown][] = [];
      for (let i = 0; i < count; i++) {
        const file = `${scriptId}_${i}_seed.wav`;
        await write(file, clip);
        const start = i * 2_000_000;
        segments.push([
          i,
          {
            index: i + 1,
            text: `第${i + 1}句：今天的会议我们讨论新产品计划`,
            speaker: `角色${i % 3}`,
            startTime: start,
            endTime: start + 2_000_000,
            styleTags: [],
            clip: { file, sizeInBytes: clip.size, pcmStart: 44, pcmSizeInBytes: pcmBytes },
          },
        ]);
      }
      const track = new Blob([wavHeader(pcmBytes * count), ...Array.from({ length: count }, () => silence)]);
      await write(`${scriptId}_track_seed.wav`, track);
      const page = {
        scriptId,
        segmentCount: count,
        fileName: 'long.srt',
        speakers: [0, 1, 2].map((i) => ({ name: `角色${i}` })),
        track: `${scriptId}_track_seed.wav`,
        trackSizeInBytes: track.size,
        trackSpeeds: segments.map(([i]) => [i, 1]),
      };
      await new Promise<void>((done, fail) => {
        const open = indexedDB.open(database);
        // Made as idb-keyval makes it: keys beside the values.
        open.onupgradeneeded = () => open.result.createObjectStore('records');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('records', 'readwrite');
          const store = tx.objectStore('records');
          for (const [key, value] of segments) store.put(value, key);
          store.put(page, 'page');
          tx.oncomplete = () => {
            db.close();
            done();
          };
          tx.onerror = () => fail(tx.error);
        };
      });
    },
    { database: SESSION_DB, folders: SESSION_DIR, count: CLIP_COUNT, pcmBytes: CLIP_PCM_BYTES },
  );
}

// Runs in the page before its own scripts: notes the first frame after what is looked for is in the document.
const watchFirstDraw = ({ rowSelector, hint }: { rowSelector?: string; hint?: string }): void => {
  const found = () =>
    rowSelector !== undefined ? document.querySelector(rowSelector) !== null : (document.body?.textContent ?? '').includes(hint ?? '');
  const observer = new MutationObserver(() => {
    if (!found()) return;
    observer.disconnect();
    requestAnimationFrame(() => Object.assign(window, { benchDrawnAt: performance.now() }));
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
};

/** Empties the origin's storage: the kept session's records and every file. */
function clearStorage(page: Page): Promise<void> {
  return page.evaluate(async (database) => {
    await new Promise<void>((done, fail) => {
      const request = indexedDB.deleteDatabase(database);
      request.onsuccess = () => done();
      request.onerror = () => fail(request.error);
      request.onblocked = () => fail(new Error('the session database is still open'));
    });
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) await root.removeEntry(name, { recursive: true });
  }, SESSION_DB);
}

/** Whether the origin's storage holds the seeded session as it was seeded: every record and every file. */
function holdsSeededSession(page: Page): Promise<boolean> {
  return page.evaluate(
    async ({ database, folders, count }) => {
      const records = await new Promise<number>((done, fail) => {
        const open = indexedDB.open(database);
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('records')) return db.close(), done(0);
          const request = db.transaction('records', 'readonly').objectStore('records').count();
          request.onsuccess = () => (db.close(), done(request.result));
          request.onerror = () => fail(request.error);
        };
      });
      let files = 0;
      try {
        let dir = await navigator.storage.getDirectory();
        for (const folder of folders) dir = await dir.getDirectoryHandle(folder);
        for await (const _ of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) files++;
      } catch {
        return false;
      }
      // A record per segment and the page's; a file per clip and the track's.
      return records === count + 1 && files === count + 1;
    },
    { database: SESSION_DB, folders: SESSION_DIR, count: CLIP_COUNT },
  );
}

/** Readies `origin`'s storage from a blank page: emptied, or holding the seeded session. Whether it seeded the session. */
async function readyStorage(context: BrowserContext, origin: string, withSession: boolean): Promise<boolean> {
  // From a page of its own, closed before the app opens in another: the app's renderer does not start
  // with the seeding's garbage to collect.
  const blank = await context.newPage();
  try {
    await blank.route(`**${BLANK_PATH}`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
    await blank.goto(origin + BLANK_PATH);
    if (withSession && (await holdsSeededSession(blank))) return false;
    await clearStorage(blank);
    if (withSession) await seedSession(blank);
    return withSession;
  } finally {
    await blank.close();
  }
}

/**
 * Milliseconds from navigation start to the Generate page's first frame with its content, in a new page of
 * `origin`: with the kept session there, or with nothing kept.
 */
async function startUpMs(context: BrowserContext, origin: string, withSession: boolean): Promise<number> {
  const page = await context.newPage();
  try {
    page.on('pageerror', (error) => console.log(`     page error: ${error.message}`));
    await page.addInitScript(watchFirstDraw, withSession ? { rowSelector: '[data-testid="segment-row"]' } : { hint: EMPTY_HINT });
    await page.goto(origin);
    await page.waitForFunction(() => 'benchDrawnAt' in window, undefined, { timeout: 60_000 });
    return await page.evaluate(() => (window as unknown as { benchDrawnAt: number }).benchDrawnAt);
  } finally {
    await page.close();
  }
}

export default async function run(): Promise<void> {
  const appDir = process.env.BENCH_APP_DIR ?? resolve('test-output/bench-app');
  if (process.env.BENCH_APP_DIR === undefined) await buildInto(appDir);
  // One origin keeps the session; the other keeps nothing.
  const kept = await startServer({ port: 0, apiKey: 'bench', staticDir: appDir });
  const bare = await startServer({ port: 0, apiKey: 'bench', staticDir: appDir });
  // The service worker stays out: the blank pages that ready the storage must not be answered with the app.
  const { context, close } = await launchProfile({ viewport: PHONE_VIEWPORT, serviceWorkers: 'block' });
  let seeds = 0;
  const startUp = async (origin: string, withSession: boolean): Promise<number> => {
    if (await readyStorage(context, origin, withSession)) seeds++;
    return startUpMs(context, origin, withSession);
  };
  try {
    // tsx names the functions it compiles through a helper the page does not have.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    // Two of each first, unmeasured: the app's code is then in the browser's caches.
    for (let i = 0; i < 2; i++) {
      await startUp(bare.url, false);
      await startUp(kept.url, true);
    }
    const empty: number[] = [];
    const restored: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      empty.push(await startUp(bare.url, false));
      restored.push(await startUp(kept.url, true));
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    console.log(`     no session, navigation → first frame of the empty page (ms): ${spread(empty, 0)} (min / median / max of ${RUNS})`);
    console.log(`     ${CLIP_COUNT} kept clips, navigation → first frame with a segment row (ms): ${spread(restored, 0)}`);
    console.log(`     the session was seeded ${seeds} time${seeds === 1 ? '' : 's'} for ${RUNS + 2} starts with it`);
    report(`first rows drawn with ${CLIP_COUNT} kept clips (ms)`, median(restored), '≤ 500', median(restored) <= 500);
    const ratio = median(restored) / median(empty);
    report('  ÷ start-up with no session', ratio, '≤ 1.2', ratio <= 1.2);
  } finally {
    await close();
    await Promise.all([kept.close(), bare.close()]);
  }
}
