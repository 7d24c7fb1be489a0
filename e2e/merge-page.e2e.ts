/*
 * Drives the merge page in a browser from two empty file cards to a merged video, and through a
 * merge that fails, in the light and the dark theme. One set of test media serves the whole file,
 * while the worker gate and the share recorder are installed anew in the page a test opens. A
 * merge can end only after `window.__releaseWorkers()` has been called on the current load. The
 * success test leaves the gate shut until it has checked the merging state; the failure test opens
 * it before picking files.
 */
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, inject } from 'vitest';
import { goTo, notice, openApp, screenshot, shownPage } from './app';
import { expect, test as base } from './fixtures';
import { makeWav, MediaLab } from './media-lab';
import { fileCard, mergedPath, mergeButton, outputBox, outputNameLine, pickOnCard, readAppFile, statusBox, statusLines } from './merge-page';
import { writePreference } from './storage';

/**
 * Parsed as HTML, this name would make an image whose failed load sets `window.__pwned`; shown as
 * text it sets nothing, and the success test looks for that flag. It holds no slash, so it can
 * stand as the last part of a `/documents/` path.
 */
const HOSTILE_NAME = '<img src=x onerror=window.__pwned=1>.mp4';

/**
 * File scope makes the media once for the tests here, so a test must leave the buffers unchanged.
 * What follows `provide` is the teardown and runs when the tests are done with them.
 */
const test = base.extend<{ $file: { media: { lab: MediaLab; video: Buffer; wav: Buffer } } }>({
  media: [
    async ({ browser }, provide) => {
      const lab = await MediaLab.open(browser, inject('baseUrl'));
      const video = await lab.makeVideo({ seconds: 2, width: 320, height: 240, fps: 15, tone: { hz: 440, level: 0.3 } });
      await provide({ lab, video, wav: makeWav(1.5, { hz: 1000, level: 0.3 }) });
      await lab.close();
    },
    { scope: 'file' },
  ],
});

/**
 * Holds every message to a worker until `window.__releaseWorkers()`, so the page can be seen
 * mid-merge; records what the page shares, and takes exports as downloads.
 */
async function instrument(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the patches are there
  // before the app can post to a worker. The reload in `openMergePage` runs it again and so makes
  // a new, shut gate.
  await page.addInitScript(() => {
    // The Promise executor runs at once, so `release` already holds the resolver when it is put on
    // `window` below.
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
      // Callbacks on one promise run in the order they were added, so a worker still gets its
      // messages in the order they were posted.
      void gate.then(() => post.apply(this, args));
    } as Worker['postMessage'];
    const shared: { title?: string; files: { name: string; type: string; size: number }[] }[] = [];
    Object.assign(window, { __releaseWorkers: release, __shared: shared });
    navigator.canShare = () => true;
    navigator.share = async (data?: ShareData) => {
      // Keeps plain fields because File objects would not come back whole through `page.evaluate`.
      shared.push({ title: data?.title, files: (data?.files ?? []).map(({ name, type, size }) => ({ name, type, size })) });
    };
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
}

const appBarButton = (page: Page, label: '导出' | '分享') => shownPage(page).locator('ion-header').getByRole('button', { name: label });

async function openMergePage(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await instrument(page);
  await openApp(page);
  // The stored value is a boolean, true for light; the reload lets the app start up with it.
  await writePreference(page, 'theme', theme === 'light');
  await page.reload();
  await goTo(page, '合并');
}

describe('the merge page', () => {
  test.for(['light', 'dark'] as const)('takes a person from two files to a merged video they can export and share, in the %s theme', async (theme, { page, media }) => {
    await openMergePage(page, theme);
    expect(await fileCard(page, '视频文件').innerText()).toContain('点击选择文件');
    expect(await fileCard(page, '音频文件').innerText()).toContain('点击选择文件');
    expect(await mergeButton(page).getAttribute('disabled')).not.toBeNull();
    expect(await statusBox(page).count()).toBe(0);
    expect(await appBarButton(page, '导出').count()).toBe(0);
    await screenshot(page, `merge-empty-${theme}`);

    await pickOnCard(page, '视频文件', HOSTILE_NAME, media.video);
    // One file is not enough: the button stays disabled until both cards are filled.
    expect(await mergeButton(page).getAttribute('disabled')).not.toBeNull();
    await fileCard(page, '视频文件').getByRole('button', { name: '清除视频文件' }).click();
    expect(await fileCard(page, '视频文件').innerText()).toContain('点击选择文件');
    await pickOnCard(page, '视频文件', HOSTILE_NAME, media.video);
    await pickOnCard(page, '音频文件', 'voice.wav', media.wav);
    await shownPage(page).locator('ion-toggle').click();
    await shownPage(page).getByText('叠加新音频').waitFor();
    expect(await shownPage(page).getByText('保留视频原音频，同时添加新音频').isVisible()).toBe(true);
    expect(await page.evaluate(() => 'pwned' in window || '__pwned' in window)).toBe(false);
    await screenshot(page, `merge-chosen-${theme}`);

    await mergeButton(page).click();
    // With the worker messages held the merge cannot finish, so this state stays on screen for the
    // checks and the screenshot.
    await expect.poll(() => mergeButton(page).innerText()).toMatch(/^合并中\.\.\./);
    expect(await mergeButton(page).getAttribute('disabled')).not.toBeNull();
    expect(await statusBox(page).innerText()).toBe('正在合并...');
    await screenshot(page, `merge-merging-${theme}`);

    await page.evaluate(() => (window as unknown as { __releaseWorkers: () => void }).__releaseWorkers());
    await statusBox(page).getByText('合并完成！').waitFor({ timeout: 30_000 });
    // The 1.5-s voice was laid over the 2-s video, whose own sound goes on after it.
    expect(await statusLines(page)).toEqual(['合并完成！', '音频比视频短 0.5 秒，其余部分仅有视频原音频']);
    const name = await outputNameLine(page).innerText();
    // The name is the video's without its `.mp4`, then `_merged_`, digits and the extension again.
    expect(name).toMatch(/^<img src=x onerror=window\.__pwned=1>_merged_\d+\.mp4$/);
    expect(await outputBox(page).innerText()).not.toContain('/documents/');
    const font = await outputNameLine(page).evaluate((line) => getComputedStyle(line).fontFamily);
    expect(font).toMatch(/mono/i);

    // Export, share and the two clear buttons show only an icon: each has a name and a title.
    const titles = await shownPage(page).locator('ion-button:has(ion-icon[slot="icon-only"])').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('title') ?? ''));
    expect(titles).toEqual(['导出', '分享', '清除视频文件', '清除音频文件']);
    for (const title of titles) expect(await shownPage(page).getByRole('button', { name: title, exact: true }).count()).toBe(1);

    const player = outputBox(page).locator('video[aria-label="合并后的视频"]');
    // The duration is NaN until the metadata has loaded, hence the poll. With 0 digits
    // `toBeCloseTo` accepts a difference below 0.5, so 1.6 passes and 2.5 does not.
    await expect.poll(() => player.evaluate((video: HTMLVideoElement) => video.duration)).toBeCloseTo(2, 0);
    await player.evaluate((video: HTMLVideoElement) => video.play());
    await expect.poll(() => player.evaluate((video: HTMLVideoElement) => video.currentTime)).toBeGreaterThan(0.2);
    await player.evaluate((video: HTMLVideoElement) => video.pause());
    await screenshot(page, `merge-done-${theme}`);
    const merged = await readAppFile(page, mergedPath(name));

    // The wait starts before the click, so the event cannot slip by between the two.
    const download = page.waitForEvent('download');
    await appBarButton(page, '导出').click();
    // Chromium makes "<" and ">" safe in a download's name; the bytes are the merged file's.
    expect((await download).suggestedFilename()).toMatch(/^_img src=x onerror=window\.__pwned=1__merged_\d+\.mp4$/);
    const copy = join(tmpdir(), `quenvox-export-${process.pid}-${theme}.mp4`);
    await (await download).saveAs(copy);
    expect(readFileSync(copy)).toEqual(merged);
    rmSync(copy);
    await notice(page, '视频已保存').waitFor();
    expect(await page.locator('ion-toast', { hasText: '导出成功' }).getAttribute('position')).toBe('bottom');

    await appBarButton(page, '分享').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([
      { title: '分享合并视频', files: [{ name, type: 'video/mp4', size: merged.length }] },
    ]);
    expect(await page.evaluate(() => '__pwned' in window)).toBe(false);
  });

  test.for(['light', 'dark'] as const)('shows a failed merge in the error colour with no output or actions, in the %s theme', async (theme, { page, media }) => {
    await openMergePage(page, theme);
    // The gate must be opened after `openMergePage`, whose reload would shut it again.
    await page.evaluate(() => (window as unknown as { __releaseWorkers: () => void }).__releaseWorkers());
    // The name ends in `.mp4` but the bytes are plain text, so the card takes the file and the
    // merge itself has to fail.
    await pickOnCard(page, '视频文件', 'notes.mp4', Buffer.from('只是文字'));
    await pickOnCard(page, '音频文件', 'voice.wav', media.wav);
    await mergeButton(page).click();

    await statusBox(page).getByText(/^合并失败：/).waitFor({ timeout: 30_000 });
    const [statusColour, dangerColour] = await statusBox(page).evaluate((box) => [
      getComputedStyle(box).color,
      getComputedStyle(box, null).getPropertyValue('--ion-color-danger-rgb').trim(),
    ]);
    // The variable holds bare channels and the computed colour is written with a space after each
    // comma, so "1,2,3" is rebuilt as "rgb(1, 2, 3)" before comparing.
    expect(statusColour).toBe(`rgb(${dangerColour.split(/\s*,\s*/).join(', ')})`);
    expect(await outputBox(page).count()).toBe(0);
    expect(await appBarButton(page, '导出').count()).toBe(0);
    // Both files are still chosen after the failure, so the button is enabled again.
    expect(await mergeButton(page).getAttribute('disabled')).toBeNull();
    await screenshot(page, `merge-failed-${theme}`);
  });
});
