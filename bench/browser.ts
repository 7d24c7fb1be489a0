// Headless Chromium for the measured browser scripts: a phone-sized page, and the memory of its renderer
// processes, or of all its processes, read from /proc while the page is busy (a reading over the page's own
// channel would wait for it).
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession } from 'playwright-core';
import { build } from 'vite';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

const LAUNCH = {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--js-flags=--expose-gc'],
};

export function launchChromium(): Promise<Browser> {
  return chromium.launch(LAUNCH);
}

/**
 * A browser of its own on a new, empty profile on disk, and the pid of its browser process. A context made by
 * `Browser.newContext` is off the record: it keeps the origin's files in memory, so every file the page writes
 * would count as the browser's memory, as it never does for a user's profile or a phone's web view.
 */
export async function launchProfile(options: Parameters<Browser['newContext']>[0]): Promise<{ context: BrowserContext; browserPid: number; close(): Promise<void> }> {
  const profile = await mkdtemp(join(tmpdir(), 'quenvox-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, { ...LAUNCH, ...options });
  const browserPid = await browserProcessOf(profile);
  return {
    context,
    browserPid,
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** The browser process started on `profile`: the one without a `--type=` among those naming it. */
async function browserProcessOf(profile: string): Promise<number> {
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const command = await readFile(`/proc/${name}/cmdline`, 'utf8').catch(() => '');
    if (command.includes(`--user-data-dir=${profile}`) && !command.includes('--type=')) return Number(name);
  }
  throw new Error(`no browser process on ${profile}`);
}

/** Builds the app (or the page of `root`) into `outDir` with the project's own Vite settings. */
export async function buildInto(outDir: string, root?: string): Promise<void> {
  await build({
    ...(root !== undefined && { root, configFile: false, worker: { format: 'es' } }),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/** A field given in kB of /proc/<pid>/`file` (`status`, `smaps_rollup`), in bytes (0 once the process is gone). */
async function procBytes(pid: number, file: string, field: string): Promise<number> {
  const text = await readFile(`/proc/${pid}/${file}`, 'utf8').catch(() => '');
  const kb = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1];
  return kb === undefined ? 0 : Number(kb) * 1024;
}

/** Calls `read` every `intervalMs` until stopped; each value with the wall-clock time (epoch ms) it was read. */
export function sampleSeries(read: () => Promise<number>, intervalMs = 50): { stop(): Promise<[number, number][]> } {
  const series: [number, number][] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      // A page that has gone away ends the sampling; the run that lost it reports why.
      const value = await read().catch(() => undefined);
      if (value === undefined) return;
      series.push([Date.now(), value]);
      await new Promise((resolve) => setTimeout(resolve, intervalMs));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return series;
    },
  };
}

/** The peak of a series from `since` on, and how far it rose above the last value read before `since`. */
export function peakSince(series: readonly [number, number][], since: number): { peak: number; rise: number } {
  const before = series.filter(([t]) => t < since).at(-1)?.[1] ?? 0;
  const peak = Math.max(0, ...series.filter(([t]) => t >= since).map(([, v]) => v));
  return { peak, rise: peak - before };
}


/** The parent pid of every process, from /proc. */
async function parents(): Promise<Map<number, number[]>> {
  const children = new Map<number, number[]>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    // The command name in brackets may hold spaces; the parent pid is the second field after it.
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (!Number.isFinite(parent)) continue;
    children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
  }
  return children;
}

/** A Chromium process's kind as its command line gives it: `--type=` of a child, `browser` for the parent. */
async function processKind(pid: number): Promise<string> {
  const command = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
  return /--type=([^\0\s]+)/.exec(command)?.[1] ?? 'browser';
}

/** The kinds of process the page's memory lives in: the Blobs in the browser's, the page and its workers in a renderer's. */
const PAGE_KINDS = new Set(['browser', 'gpu-process', 'renderer']);

/** The memory of the browser's process tree at one reading; every figure in bytes. */
export interface TreeMemory {
  /** The RSS of every process summed: pages they share are counted in each, so this is an upper bound. */
  rss: number;
  /** The PSS of every process summed: a shared page is split among the processes that map it, so counted once. */
  pss: number;
  /** The RSS of the browser, GPU and renderer processes only, leaving out the zygotes and utility processes. */
  pageRss: number;
  /** The largest renderer's RSS: the page's, which also runs its dedicated workers. */
  largestRenderer: number;
  rssByKind: Record<string, number>;
  pssByKind: Record<string, number>;
  /** The browser process's RSS in its parts: shared memory is also counted in the renderers that map it. */
  browserParts: RssParts;
  /** The largest renderer's RSS in its parts: its file pages are mostly the browser's code, mapped again. */
  rendererParts: RssParts;
}

type RssParts = Record<'anon' | 'file' | 'shmem', number>;

async function rssParts(pid: number): Promise<RssParts> {
  const [anon, file, shmem] = await Promise.all(['RssAnon', 'RssFile', 'RssShmem'].map((field) => procBytes(pid, 'status', field)));
  return { anon, file, shmem };
}

/**
 * The memory of every process of the browser's tree: the browser process, which holds Blobs, the GPU process, the
 * zygotes, the utility processes such as the network service, and every renderer.
 */
export async function browserTreeMemory(browserPid: number): Promise<TreeMemory> {
  const children = await parents();
  const tree: number[] = [];
  for (let queue = [browserPid]; queue.length > 0; ) {
    const pid = queue.pop() as number;
    tree.push(pid);
    queue = [...queue, ...(children.get(pid) ?? [])];
  }
  const none: RssParts = { anon: 0, file: 0, shmem: 0 };
  const reading: TreeMemory = { rss: 0, pss: 0, pageRss: 0, largestRenderer: 0, rssByKind: {}, pssByKind: {}, browserParts: none, rendererParts: none };
  let largestRendererPid: number | undefined;
  const add = (byKind: Record<string, number>, kind: string, bytes: number) => (byKind[kind] = (byKind[kind] ?? 0) + bytes);
  await Promise.all(
    tree.map(async (pid) => {
      const [kind, rss, pss] = await Promise.all([processKind(pid), procBytes(pid, 'status', 'VmRSS'), procBytes(pid, 'smaps_rollup', 'Pss')]);
      add(reading.rssByKind, kind, rss);
      add(reading.pssByKind, kind, pss);
      reading.rss += rss;
      reading.pss += pss;
      if (PAGE_KINDS.has(kind)) reading.pageRss += rss;
      if (kind === 'renderer' && rss > reading.largestRenderer) {
        reading.largestRenderer = rss;
        largestRendererPid = pid;
      }
    }),
  );
  reading.browserParts = await rssParts(browserPid);
  if (largestRendererPid !== undefined) reading.rendererParts = await rssParts(largestRendererPid);
  return reading;
}

/** The page's JS heap in use with the array buffers' backing stores. */
export async function pageHeap(pageSession: CDPSession): Promise<number> {
  const usage = (await pageSession.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/** min / median / max of three or more figures, for the report. */
export function spread(values: readonly number[], digits = 2): string {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(digits);
  return `${f(sorted[0])} / ${f(sorted[Math.floor(sorted.length / 2)])} / ${f(sorted[sorted.length - 1])}`;
}
