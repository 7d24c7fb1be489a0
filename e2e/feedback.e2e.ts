// The Generate page telling a person what happened: why lines failed, that the device is offline,
// and which line is being heard.
import type { Locator, Page } from 'playwright-core';
import { describe } from 'vitest';
import { enterApiKey, goTo, notice, openApp, openedDialog, pickScript, rows, screenshot, shownPage, waitForListHeight } from './app';
import { expect, test } from './fixtures';
import { assignVoices, closeSheet, openWithKey, playerBar, sheet, titleButton } from './generate-page';
import { numberedScript } from './scripts';

const playingRow = (page: Page): Locator => shownPage(page).locator('[data-testid="segment-row"][data-playing]');
const scroller = (page: Page): Locator => shownPage(page).locator('[data-virtuoso-scroller]');

/** The list position of the row being heard, or none. */
const playingPosition = async (page: Page): Promise<number | undefined> =>
  (await playingRow(page).count()) === 0 ? undefined : Number(await playingRow(page).getAttribute('data-segment-row'));

/** Whether the whole of `row` lies inside the list's visible box. */
async function inView(page: Page, row: Locator): Promise<boolean> {
  const [list, box] = [await scroller(page).boundingBox(), await row.boundingBox()];
  return list !== null && box !== null && box.y >= list.y && box.y + box.height <= list.y + list.height;
}

/** Imports a script of `lines` numbered lines and gives its one speaker a voice. */
async function importNumbered(page: Page, lines: number): Promise<void> {
  await pickScript(page, '台词.srt', numberedScript(lines));
  await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
  // Greyed until the speaker has a voice, and named all the same.
  expect(await shownPage(page).getByRole('button', { name: '生成音频', disabled: true }).count()).toBe(1);
  await assignVoices(page, [['(默认)', '冰糖 (女)']]);
}

describe('what the Generate page says', () => {
  test.for(['light', 'dark'] as const)('shows why every line failed with a wrong key, in the %s theme', async (theme, { page }) => {
    await page.emulateMedia({ colorScheme: theme });
    await openApp(page);
    await enterApiKey(page, 'not-the-engine-key');
    await goTo(page, '生成');
    await importNumbered(page, 3);

    await titleButton(page, '生成音频').click();
    await notice(page, '合成失败').waitFor({ timeout: 20_000 });
    await expect.poll(() => rows(page).getByText('API Key 无效或无权访问').count()).toBe(3);
    await notice(page, 'API Key 无效或无权访问').waitFor();
    await screenshot(page, `feedback-${theme}-wrong-key`);

    await rows(page).first().locator('[data-row-detail="failure"]').click();
    // Shown once the summary has had its time.
    await notice(page, 'Exception: API 错误 (401)').waitFor({ timeout: 15_000 });
  });

  test('asks before a batch while the device is offline, and starts nothing when told 取消', async ({ page, context }) => {
    await openWithKey(page);
    await importNumbered(page, 2);
    await titleButton(page, '角色配置').click();
    expect(await sheet(page).locator('ion-chip', { hasText: '冰糖 (女)' }).getAttribute('aria-pressed')).toBe('true');
    await closeSheet(page);
    let requests = 0;
    await page.route('**/v1/chat/completions', (route) => {
      requests += 1;
      return route.abort();
    });

    await context.setOffline(true);
    await titleButton(page, '生成音频').click();
    const dialog = await openedDialog(page, '当前离线');
    expect(await dialog.innerText()).toContain('设备未联网，语音服务可能无法连接。仍要开始合成吗？');
    await screenshot(page, 'feedback-light-offline');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });

    expect(requests).toBe(0);
    expect(await titleButton(page, '生成音频').isVisible()).toBe(true);
  });

  test.for(['light', 'dark'] as const)('marks the line being heard and keeps it in view while the track plays, in the %s theme', async (theme, { page }) => {
    await page.emulateMedia({ colorScheme: theme });
    await openWithKey(page);
    await importNumbered(page, 40);
    await waitForListHeight(scroller(page), '[data-testid="segment-row"]', 40);

    // Every icon-only button has a name a screen reader finds, and a title with the same text.
    expect(await shownPage(page).getByRole('button', { name: '生成音频' }).count()).toBe(1);
    await titleButton(page, '生成音频').click();
    await playerBar(page).waitFor({ timeout: 30_000 });

    await playerBar(page).getByRole('button', { name: '播放' }).click();
    await expect.poll(() => playingPosition(page)).toBe(0);
    // Ten seconds on at a time, to well past the rows the list first showed.
    for (let skip = 0; skip < 4; skip++) await playerBar(page).getByRole('button', { name: '前进10秒' }).click();
    await expect.poll(() => playingPosition(page)).toBeGreaterThan(18);
    await expect.poll(() => inView(page, playingRow(page))).toBe(true);
    await playerBar(page).getByRole('button', { name: '暂停' }).click();
    await screenshot(page, `feedback-${theme}-playing`);

    // Scrolled away by the user, the list stays where it was until 回到当前.
    const heard = await playingPosition(page);
    await scroller(page).hover();
    await page.mouse.wheel(0, -100_000);
    const back = shownPage(page).getByRole('button', { name: '回到当前' });
    await back.waitFor();
    expect(await playingRow(page).count()).toBe(0);
    await back.click();
    await expect.poll(() => playingPosition(page)).toBe(heard);
    await expect.poll(() => inView(page, playingRow(page))).toBe(true);

    // An edited line takes the track away, and the player's place says so.
    await playingRow(page).locator('[data-segment-title]').dblclick();
    await shownPage(page).getByPlaceholder('编辑台词...').fill('改过的台词');
    await titleButton(page, '完成').click();
    await expect.poll(() => shownPage(page).getByTestId('player-note').innerText()).toBe('段落已修改，请重新生成音频');
    expect(await playerBar(page).count()).toBe(0);
    await screenshot(page, `feedback-${theme}-edited`);
  });
});
