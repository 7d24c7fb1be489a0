/*
 * Checks that one Generate session, kept in storage that two tabs of a browser context share, has
 * a single owner at a time. The first tab speaks a script, the second opens read-only and takes
 * over, then speaks a script of its own, and both tabs reload in turn. The steps build on each
 * other, so their order matters. Because the tabs react to each other asynchronously, the test
 * polls or waits for a state before it asserts that something is missing.
 */
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { openApp, pickScript, screenshot, shownPage, tabButton } from './app';
import { expect, test } from './fixtures';
import { assignVoices, openWithKey, playerBar, titleButton } from './generate-page';
import { numberedScript } from './scripts';
import { savedSession, sessionFileNames } from './storage';

const banner = (page: Page) => shownPage(page).getByTestId('session-taken');
const title = (page: Page) => shownPage(page).locator('ion-title').innerText();
/**
 * Counts the rows with a green badge, which the test takes as the lines already spoken.
 */
const spokenRows = (page: Page) => shownPage(page).locator('[data-testid="segment-row"] [data-badge="green"]').count();

/** Imports `count` numbered lines, gives them a voice and speaks them; waits until the session holds the track. */
async function speak(page: Page, name: string, count: number): Promise<void> {
  await pickScript(page, name, numberedScript(count));
  await assignVoices(page, [['(默认)', '冰糖 (女)']]);
  await titleButton(page, '生成音频').click();
  await playerBar(page).waitFor({ timeout: 30_000 });
  // The player bar alone is not enough: a tab opened or reloaded next can show only what has been
  // saved, so the stored clips and track must be there first.
  await expect.poll(() => savedSession(page), { timeout: 30_000 }).toEqual({ clips: count, track: true });
}

describe('the Generate session in two tabs', () => {
  test('is read-only in the second tab until it takes over; after both reload the last owner’s session is whole', async ({ context, page }) => {
    await openWithKey(page);
    await speak(page, 'three.srt', 3);

    const second = await context.newPage();
    await openApp(second);
    await tabButton(second, '生成').click();
    await banner(second).waitFor();
    expect(await banner(second).innerText()).toContain('已在另一个标签页中打开');
    await expect.poll(() => title(second)).toBe('three.srt');
    // The banner and the title have been awaited by now, so a count of 0 means the button is
    // withheld, not that the page is still loading.
    expect(await titleButton(second, '生成音频').count()).toBe(0);
    await screenshot(second, 'two-tabs-read-only');

    await banner(second).locator('ion-button', { hasText: '在此处继续' }).click();
    // Both sides of the handover are awaited: the first tab gains the banner and the second loses
    // it.
    await banner(page).waitFor();
    await banner(second).waitFor({ state: 'detached' });
    expect(await titleButton(page, '生成音频').count()).toBe(0);
    await playerBar(second).waitFor();

    await speak(second, 'two.srt', 2);
    // Two clips and one track. Files left over from the three-line script would raise the count.
    expect(await sessionFileNames(second)).toHaveLength(3);

    // The first tab reloads while the second still owns the session, and must come back read-only
    // instead of reclaiming it. Only then does the owner reload.
    await page.reload();
    await banner(page).waitFor();
    await second.reload();
    await expect.poll(() => title(second), { timeout: 20_000 }).toBe('two.srt');
    await expect.poll(() => spokenRows(second), { timeout: 20_000 }).toBe(2);
    await playerBar(second).waitFor();
    expect(await banner(second).count()).toBe(0);
    expect(await sessionFileNames(second)).toHaveLength(3);
    await second.close();
  }, 120_000);
});
