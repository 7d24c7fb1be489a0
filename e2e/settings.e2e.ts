/*
 * Exercises the settings page through its controls and checks the effect in the place where it
 * lands: the IndexedDB stores, the temporary folder, the notices or the addresses passed to
 * `window.open`. Recorders for writes and opened links are installed before the app loads, as they
 * are init scripts that act from the next page load. Seeded files and preferences come after the
 * app has opened, because the storage helpers work on the origin of the current page. Reloads then
 * show what was really stored.
 */
import type { Page } from 'playwright-core';
import { describe, inject } from 'vitest';
import { enterApiKey, goTo, notice, openApp, openedDialog, screenshot, scrollToEnd, shownPage } from './app';
import { expect, test } from './fixtures';
import {
  CREDENTIALS_DB,
  PREFERENCES_DB,
  readStore,
  recordedWrites,
  recordWrites,
  seedTempFiles,
  tempFileNames,
  writePreference,
} from './storage';

const apiKeyInput = (page: Page) => shownPage(page).locator('ion-input input');

/** Drags the concurrency slider's knob from its place to `value`, in small steps as a finger does. */
async function dragConcurrencyTo(page: Page, from: number, value: number): Promise<void> {
  // The box is in viewport coordinates, the same ones the mouse calls take.
  const bar = await shownPage(page).locator('ion-range .range-bar-container').boundingBox();
  if (!bar) throw new Error('the slider is not on screen');
  // Spreads the values 1 to 10 evenly over the bar: 1 is its left end, 10 its right end, and 3
  // lies at 2/9 of the width.
  const xOf = (v: number): number => bar.x + ((v - 1) / 9) * bar.width;
  const y = bar.y + bar.height / 2;
  await page.mouse.move(xOf(from), y);
  await page.mouse.down();
  // Eight moves for each whole number: from 3 to 8 makes 40 moves of 1/8 each, so no value is
  // jumped over. Equal ends give no moves, just a press and a release.
  const steps = Math.abs(value - from) * 8;
  for (let i = 1; i <= steps; i++) await page.mouse.move(xOf(from + ((value - from) * i) / steps), y);
  await page.mouse.up();
}

/**
 * Names the cleaning has to remove; their number, 3, is the count the notice reports.
 */
const CACHED = ['batch_seg_0.wav', 'batch_merged_3.wav', 'studio_preview_x.wav'];
/**
 * Near misses the cleaning has to leave: one differs in the case of its extension, the other in
 * its prefix.
 */
const KEPT = ['batch_seg_1.WAV', 'notes.wav'];

describe('the settings page', () => {
  test('keeps a typed key across page switches and reloads, masked, in the credential store only', async ({ page }) => {
    const key = inject('apiKey');
    await recordWrites(page, 'mimo_api_key');
    await openApp(page);
    await enterApiKey(page, key);
    // One encrypted write per keystroke: the key is stored while it is typed.
    await expect.poll(async () => (await recordedWrites(page)).length).toBe(key.length);

    // Leaving the page and coming back builds it anew, so the value cannot be left over from the
    // old input element.
    await goTo(page, '生成');
    await goTo(page, '设置');
    expect(await apiKeyInput(page).inputValue()).toBe(key);
    // The reload also drops what the app held in memory, so the key can now come only from
    // storage.
    await page.reload();
    await goTo(page, '设置');

    await expect.poll(() => apiKeyInput(page).inputValue()).toBe(key);
    expect(await apiKeyInput(page).getAttribute('type')).toBe('password');
    const credentials = await readStore(page, CREDENTIALS_DB);
    expect(Object.keys(credentials)).toEqual(['mimo_api_key']);
    expect(JSON.stringify(credentials)).not.toContain(key);
    const preferences = await readStore(page, PREFERENCES_DB);
    expect(preferences).not.toHaveProperty('mimo_api_key');
    expect(JSON.stringify(preferences)).not.toContain(key);
    await screenshot(page, 'settings-key-masked');
  });

  test('confirms the key with a notice', async ({ page }) => {
    await openApp(page);
    await goTo(page, '设置');
    await apiKeyInput(page).fill('k');
    await shownPage(page).getByRole('button', { name: '确认 API Key' }).click();

    await notice(page, 'API Key 已更新').waitFor();
    expect(await page.locator('ion-toast').getByText('成功').count()).toBe(1);
    await screenshot(page, 'settings-key-notice');
  });

  test('stores every whole number the slider passes while it is dragged', async ({ page }) => {
    await recordWrites(page, 'mimo_concurrency');
    await openApp(page);
    const shown = await goTo(page, '设置');

    await dragConcurrencyTo(page, 3, 8);
    // The starting value 3 is not written again; each whole number reached is written once.
    await expect.poll(() => recordedWrites(page)).toEqual([4, 5, 6, 7, 8]);
    expect(await shown.locator('.settings-range-value').innerText()).toBe('8');
    await dragConcurrencyTo(page, 8, 6);
    // The record runs on within one page load, so the drag back from 8 to 6 adds 7 and 6 to the
    // earlier five.
    await expect.poll(() => recordedWrites(page)).toEqual([4, 5, 6, 7, 8, 7, 6]);

    await page.reload();
    await goTo(page, '设置');
    await expect.poll(() => shownPage(page).locator('.settings-range-value').innerText()).toBe('6');
  });

  test('cleans the cached audio after confirmation and reports the count, then 0', async ({ page }) => {
    await openApp(page);
    await seedTempFiles(page, [...CACHED, ...KEPT]);
    const shown = await goTo(page, '设置');

    await shown.getByRole('button', { name: '清理缓存' }).click();
    const dialog = await openedDialog(page, '确认清理');
    await screenshot(page, 'settings-clean-dialog');
    await dialog.getByRole('button', { name: '清理' }).click();
    await notice(page, '已清理 3 个临时文件').waitFor();
    expect(await page.locator('ion-toast').getByText('完成').count()).toBe(1);
    // The helper returns sorted names, so the expected list is sorted the same way.
    expect(await tempFileNames(page)).toEqual([...KEPT].sort());

    // Only the kept names are left by now, so a second cleaning finds nothing to remove and still
    // reports it.
    await shown.getByRole('button', { name: '清理缓存' }).click();
    await (await openedDialog(page, '确认清理')).getByRole('button', { name: '清理' }).click();
    await notice(page, '已清理 0 个临时文件').waitFor();
  });

  // Both ways of closing the dialog must count as a refusal; the point (20, 20) is near the page's
  // top left corner, away from the dialog's box.
  test.for([
    { way: 'the 取消 button', dismiss: (page: Page) => page.locator('ion-alert').getByRole('button', { name: '取消' }).click() },
    { way: 'a tap outside', dismiss: (page: Page) => page.mouse.click(20, 20) },
  ])('deletes nothing and shows nothing when the cleaning is cancelled by $way', async ({ dismiss }, { page }) => {
    await openApp(page);
    await seedTempFiles(page, CACHED);
    const shown = await goTo(page, '设置');

    await shown.getByRole('button', { name: '清理缓存' }).click();
    await openedDialog(page, '确认清理');
    await dismiss(page);
    // Checking for the absence of a notice makes sense only after the dialog has gone; earlier,
    // the count would be 0 in any case.
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    expect(await page.locator('ion-toast').count()).toBe(0);
    expect(await tempFileNames(page)).toEqual([...CACHED].sort());
  });

  test('opens each link through the URL launcher, the maker\'s site last', async ({ page }) => {
    await page.addInitScript(() => {
      const opened: string[] = [];
      Object.assign(window, { __opened: opened });
      // Replaced before the app's scripts run, so a click records its address and no new tab
      // opens.
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await openApp(page);
    const shown = await goTo(page, '设置');
    await scrollToEnd(page);

    const rows = shown.locator('.settings-links ion-item');
    // Clicked from top to bottom, which makes `opened[i]` the address of row i.
    for (let i = 0; i < (await rows.count()); i++) await rows.nth(i).click();
    const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

    expect(await rows.allInnerTexts()).toEqual([
      '注册小米账号',
      expect.stringMatching(/^使用邀请链接注册，邀请码 [A-Za-z0-9]{6}（注册后填入可得10元赠送金）$/),
      '获取 API Key',
      '小米TTS官方文档(仔细阅读！！)',
      '小米TTS反馈与支持',
      'Tarnwell 官网',
    ]);
    // Takes the code from the row's own text, so the link must carry the same code the user reads.
    const code = /邀请码 ([A-Za-z0-9]{6})/.exec((await rows.nth(1).innerText()) ?? '')?.[1];
    // The first link sets the origin that the next two must share; path and fragment are dropped.
    const site = new URL(opened[0]).origin;
    expect(opened).toEqual([
      `${site}/#/console/usage`,
      `${site}?ref=${code}`,
      `${site}/#/console/api-keys`,
      expect.stringMatching(/^https?:\/\/[^/]+\/docs\/zh-CN\/usage-guide\/speech-synthesis-v2\.5$/),
      expect.stringMatching(/^https?:\/\/[^/]+\/contact$/),
      expect.stringMatching(/^https?:\/\//),
    ]);
    expect(await shown.locator('.settings-version').innerText()).toContain('Quenvox v1.0.0');
  });

  // The stored preference is a boolean: true is light, false is dark.
  test.for([
    { theme: 'light', stored: true },
    { theme: 'dark', stored: false },
  ])('reads as a finished page to its end in the $theme theme', async ({ theme, stored }, { page }) => {
    await openApp(page);
    await writePreference(page, 'theme', stored);
    // The preference was written behind the running app's back, so a reload is needed for it to be
    // read.
    await page.reload();
    await goTo(page, '设置');
    await screenshot(page, `settings-top-${theme}`);
    await scrollToEnd(page);
    await screenshot(page, `settings-end-${theme}`);
  });
});
