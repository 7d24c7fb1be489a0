/*
 * The tests here drive exporting and sharing of a finished track, and the persistence of one sound
 * setting. The first speaks a short script, exports it in the first compressed format offered, and
 * checks name, leading bytes and notice. It then shares the track and compares the shared file
 * with the download. Browser features that would open native dialogs are replaced before the app
 * loads.
 */
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { goTo, notice, openApp, pickScript, screenshot, shownPage } from './app';
import { expect, test } from './fixtures';
import { assignVoices, openWithKey, playerBar, titleButton } from './generate-page';
import { numberedScript } from './scripts';

/** What a file of each compressed format begins with. */
const SIGNATURES: Record<string, (bytes: Buffer) => boolean> = {
  // An MP4 file opens with a four-byte box size, so its type name sits at bytes 4 to 7.
  m4a: (bytes) => bytes.subarray(4, 8).toString('latin1') === 'ftyp',
  // An MP3 may open with an ID3 tag or directly with a frame, whose first eleven bits are set. For
  // a second byte of 0xfb, 0xfb & 0xe0 gives 0xe0, which matches.
  mp3: (bytes) => bytes.subarray(0, 3).toString('latin1') === 'ID3' || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0),
  opus: (bytes) => bytes.subarray(0, 4).toString('latin1') === 'OggS',
};
/**
 * Key order matters: the sheet's compressed formats are expected in this order, whichever of them
 * the browser offers.
 */
const EXTENSIONS: Record<string, string> = { 'M4A（AAC）': 'm4a', MP3: 'mp3', Opus: 'opus' };

/** The action sheet's buttons on show, the cancel excluded. */
const sheetChoices = (page: Page) => page.locator('ion-action-sheet button:not(.action-sheet-cancel)');

interface SharedFile {
  name: string;
  type: string;
  size: number;
}

describe('the export format', () => {
  test('exports the first compressed format the browser encodes, then shares it with that format marked', async ({ page }) => {
    await page.addInitScript(() => {
      // Exports arrive as downloads the test can read; the share sheet records what it is handed.
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
      const shared: SharedFile[] = [];
      Object.assign(window, { shared });
      Object.assign(navigator, {
        canShare: () => true,
        share: async ({ files = [] }: ShareData) => void shared.push(...files.map(({ name, type, size }) => ({ name, type, size }))),
      });
    });
    await openWithKey(page);
    await pickScript(page, '第一集.srt', numberedScript(4));
    await assignVoices(page, [['(默认)', 'Mia (英/女)']]);
    await titleButton(page, '生成音频').click();
    await titleButton(page, '导出音频').waitFor({ timeout: 20_000 });

    await titleButton(page, '导出音频').click();
    await expect.poll(() => sheetChoices(page).allInnerTexts()).toContain('WAV（无损）');
    const labels = (await sheetChoices(page).allInnerTexts()).map((text) => text.trim());
    // WAV first, then the compressed formats this browser encodes, in their order.
    expect(labels[0]).toBe('WAV（无损）');
    // With WAV, MP3 and Opus on show, the filter leaves MP3 and Opus, so a missing encoder passes
    // but a changed order fails.
    expect(labels.slice(1)).toEqual(Object.keys(EXTENSIONS).filter((l) => labels.includes(l)));
    expect(labels.length).toBeGreaterThan(1);
    await screenshot(page, 'export-format-sheet');
    const label = labels[1];
    const extension = EXTENSIONS[label];

    // The wait starts before the click, so a quick download is not missed.
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await sheetChoices(page).filter({ hasText: label }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(`第一集_merged.${extension}`);
    const bytes = Buffer.concat(await (await saved.createReadStream()).toArray());
    expect(SIGNATURES[extension](bytes)).toBe(true);
    await notice(page, `音频已保存：第一集_merged.${extension}`).waitFor();
    await expect.poll(() => playerBar(page).innerText()).not.toContain('编码中');

    await playerBar(page).locator('ion-button[title="分享"]').click();
    await expect.poll(() => page.locator('ion-action-sheet button.action-sheet-selected').innerText()).toBe(label);
    await screenshot(page, 'share-format-sheet');
    await sheetChoices(page).filter({ hasText: label }).click();
    const shared = () => page.evaluate(() => (window as unknown as { shared: SharedFile[] }).shared);
    await expect.poll(shared, { timeout: 30_000 }).toHaveLength(1);
    const [file] = await shared();
    expect([file.name, file.type]).toEqual([`第一集_merged.${extension}`, { m4a: 'audio/mp4', mp3: 'audio/mpeg', opus: 'audio/ogg' }[extension]]);
    // Equal length ties the shared file to the downloaded one, beyond its name and type.
    expect(file.size).toBe(bytes.length);
  });

  test('keeps 统一音量 across a reload, off until it is switched on', async ({ page }) => {
    await openApp(page);
    await goTo(page, '设置');
    // A locator is resolved anew at each use, so this one also finds the toggle after the reload.
    const toggle = shownPage(page).locator('ion-toggle', { hasText: '开启后各段音量一致' });
    expect(await toggle.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(false);
    await toggle.click();
    await expect.poll(() => toggle.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(true);
    await toggle.scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-even-loudness');

    await page.reload();
    await goTo(page, '设置');
    await expect.poll(() => toggle.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(true);
  });
});
