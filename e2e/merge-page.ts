// Driving the merge page as a person does: pick the two files on their cards, merge, read what it says.
import type { Locator, Page } from 'playwright-core';
import { goTo, shownPage } from './app';

export type FileCardTitle = '视频文件' | '音频文件';

/** The input card titled `title`. */
export function fileCard(page: Page, title: FileCardTitle): Locator {
  return shownPage(page).locator('ion-card', { hasText: title });
}

/** Taps the card and picks `name` with `bytes` in the file chooser. */
export async function pickOnCard(page: Page, title: FileCardTitle, name: string, bytes: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await fileCard(page, title).click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: bytes });
  await fileCard(page, title).getByText(name, { exact: true }).waitFor();
}

export function mergeButton(page: Page): Locator {
  return shownPage(page).locator('ion-button', { hasText: /开始合并|合并中/ });
}

export function statusBox(page: Page): Locator {
  return shownPage(page).getByRole('status');
}

/** The status box's lines: the status, then how the audio was fitted when it says. */
export async function statusLines(page: Page): Promise<string[]> {
  return (await statusBox(page).innerText()).split('\n').filter((line) => line !== '');
}

/** The output box. */
export function outputBox(page: Page): Locator {
  return shownPage(page).locator('ion-card', { hasText: '输出文件' });
}

/** The output box's line with the merged file's name. */
export function outputNameLine(page: Page): Locator {
  return outputBox(page).getByText(/_merged_\d+\.mp4$/);
}

/** Where the app keeps the merged file of that name. */
export const mergedPath = (name: string): string => `/documents/${name}`;

/** Opens the merge page, picks both files, sets the audio mode and merges; the status's lines once the merge has ended. */
export async function mergeFiles(
  page: Page,
  video: { name: string; bytes: Buffer },
  audio: { name: string; bytes: Buffer },
  keepOriginalAudio: boolean,
): Promise<string[]> {
  await goTo(page, '合并');
  await pickOnCard(page, '视频文件', video.name, video.bytes);
  await pickOnCard(page, '音频文件', audio.name, audio.bytes);
  const toggle = shownPage(page).locator('ion-toggle');
  if ((await toggle.evaluate((element) => (element as HTMLIonToggleElement).checked)) !== keepOriginalAudio) await toggle.click();
  await mergeButton(page).click();
  await page.waitForFunction(() => {
    const status = document.querySelector('ion-tab .ion-page [role="status"]');
    return status !== null && status.textContent !== '正在合并...';
  }, undefined, { timeout: 120_000 });
  return statusLines(page);
}

/** The bytes of an app file stored on the Origin Private File System (a "/documents/…" path). */
export async function readAppFile(page: Page, path: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (path) => {
    const names = path.slice(1).split('/');
    const fileName = names.pop() ?? '';
    let dir = await navigator.storage.getDirectory();
    for (const name of names) dir = await dir.getDirectoryHandle(name);
    const bytes = new Uint8Array(await (await (await dir.getFileHandle(fileName)).getFile()).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, path);
  return Buffer.from(base64, 'base64');
}

/** Every percent the merge button showed, in order, with when it showed it; and how long the trace ran. */
export interface ProgressTrace {
  points: { percent: number; ms: number }[];
  totalMs: number;
}

// Page script as text: tsx, which runs the benches, would wrap a function passed to `evaluate` in helpers the page lacks.
const START_TRACE = `(() => {
  const trace = { points: [], start: performance.now() };
  trace.observer = new MutationObserver(() => {
    for (const button of document.querySelectorAll('ion-tab .ion-page ion-button')) {
      const match = /合并中\\.\\.\\. (\\d+)%/.exec(button.textContent ?? '');
      const last = trace.points[trace.points.length - 1];
      if (match && (!last || last.percent !== Number(match[1]))) trace.points.push({ percent: Number(match[1]), ms: performance.now() - trace.start });
    }
  });
  trace.observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  window.__progressTrace = trace;
})()`;
const STOP_TRACE = `(() => {
  const trace = window.__progressTrace;
  trace.observer.disconnect();
  return { points: trace.points, totalMs: performance.now() - trace.start };
})()`;

/** Starts recording, from the page's own changes, every percent the merge button shows. */
export async function startProgressTrace(page: Page): Promise<void> {
  await page.evaluate(START_TRACE);
}

export function stopProgressTrace(page: Page): Promise<ProgressTrace> {
  return page.evaluate<ProgressTrace>(STOP_TRACE);
}
