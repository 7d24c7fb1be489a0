/*
 * Checks that a Generate session outlives its page: after a reload in mid-batch, and when the app
 * is opened again in a new page. The first test lets two of forty lines through, reloads, and
 * resumes the rest; the second starts from three finished lines and ends by importing another
 * script. Saved state is polled before a step that relies on it, because saving runs behind what
 * the list shows.
 */
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { pickScript, rows, screenshot, shownPage } from './app';
import { expect, test } from './fixtures';
import { assignVoices, holdSpeech, openWithKey, playerBar, playerSeconds, speakThreeAndKeep, titleButton } from './generate-page';
import { numberedScript } from './scripts';
import { savedSession, sessionFileNames } from './storage';

const spokenRows = (page: Page) => shownPage(page).locator('[data-testid="segment-row"] [data-badge="green"]');

/** How many rows show a clip (a green badge). */
const spokenCount = (page: Page): Promise<number> => spokenRows(page).count();

describe('the Generate session', () => {
  test('comes back after a reload mid-batch with the finished clips, and 继续合成 speaks the rest and plays', async ({ page }) => {
    await openWithKey(page);
    await pickScript(page, 'forty.srt', numberedScript(40));
    await assignVoices(page, [['(默认)', '冰糖 (女)']]);
    const speech = await holdSpeech(page);
    await titleButton(page, '生成音频').click();
    // At least two requests must be waiting before two are released.
    await expect.poll(() => speech.waiting()).toBeGreaterThan(1);
    await speech.release(2);
    // The list shows a clip before the session has saved it; the saved record says when it has.
    await expect.poll(() => savedSession(page), { timeout: 20_000 }).toEqual({ clips: 2, track: false });

    await page.reload();
    await expect.poll(() => rows(page).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(() => spokenCount(page), { timeout: 10_000 }).toBe(2);
    // The reload ended the batch, so the page offers to continue it and has nothing to stop.
    expect(await titleButton(page, '停止合成').count()).toBe(0);
    await screenshot(page, 'session-restored-mid-batch');

    // Released without a count before resuming, so the remaining 38 lines are not held.
    await speech.release();
    await titleButton(page, '继续合成').click();
    await playerBar(page).waitFor({ timeout: 60_000 });
    expect(await titleButton(page, '继续合成').count()).toBe(0);
    await playerBar(page).locator('ion-button[title="播放"]').click();
    await expect.poll(() => playerSeconds(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    // Forty clips and the joined track make 41 files.
    await expect.poll(() => sessionFileNames(page), { timeout: 30_000 }).toHaveLength(41);
    // Forty lines spoken, joined and saved on a machine busy with the other browser tests take over a minute.
  }, 150_000);

  test('shows the track in the player bar when the app is opened again, and a new import clears the old clips', async ({ context, page }) => {
    await speakThreeAndKeep(page);
    // Three clips and their track.
    expect(await sessionFileNames(page)).toHaveLength(4);
    await page.close();

    // A new page in the same context shares the stored data of the closed one.
    const again = await context.newPage();
    await again.goto('/');
    await playerBar(again).waitFor({ timeout: 20_000 });
    expect(await playerBar(again).locator('ion-button[title="播放"]').count()).toBe(1);
    expect(await shownPage(again).locator('ion-title').innerText()).toBe('three.srt');
    await screenshot(again, 'session-reopened');

    await titleButton(again, '生成音频').click();
    await again.locator('ion-alert', { hasText: '重新合成全部段落？已有的音频将被替换。' }).waitFor();
    // Cancelling keeps the old clips, so it is the import below that has to clear them.
    await again.locator('ion-alert button', { hasText: '取消' }).click();

    await pickScript(again, 'two.srt', numberedScript(2));
    await expect.poll(() => rows(again).count()).toBe(2);
    // The list must become empty: the track's file goes along with the clips.
    await expect.poll(() => sessionFileNames(again)).toEqual([]);
  });
});
