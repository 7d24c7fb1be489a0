import type { Locator, Page } from 'playwright-core';
import { describe } from 'vitest';
import { rows } from './app';
import { expect, test } from './fixtures';
import { playerBar, playerSeconds, speakThreeAndKeep, titleButton } from './generate-page';

/** The track's format: 24 kHz, mono, 16-bit, behind a 44-byte header. */
const WAV_HEADER_BYTES = 44;
const PCM_BYTES_PER_SECOND = 48_000;


/** The bytes of the joined track as 导出音频 saves it in WAV. */
async function exportedWav(page: Page): Promise<Buffer> {
  const download = page.waitForEvent('download', { timeout: 30_000 });
  await titleButton(page, '导出音频').click();
  await page.locator('ion-action-sheet button', { hasText: 'WAV（无损）' }).click();
  return Buffer.concat(await (await (await download).createReadStream()).toArray());
}

/** Opens `row`'s menu with a long press and chooses 重新生成. */
async function resynthesize(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('no row to press on');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.locator('ion-popover', { hasText: '重新生成' }).waitFor();
  await page.mouse.up();
  await page.locator('ion-popover ion-item', { hasText: '重新生成' }).click();
}

describe('a Generate session restored without reading its files', () => {
  test('plays, joins and exports the kept clips and track with their bytes', async ({ page }) => {
    await page.addInitScript(() => {
      // Exports arrive as downloads the test can read.
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await speakThreeAndKeep(page);
    const spoken = await exportedWav(page);

    await page.reload();
    await expect.poll(() => rows(page).count(), { timeout: 20_000 }).toBe(3);
    // The kept track, read only now, exported as it was saved.
    expect((await exportedWav(page)).equals(spoken)).toBe(true);
    await playerBar(page).locator('ion-button[title="播放"]').click();
    await expect.poll(() => playerSeconds(page), { timeout: 10_000 }).toBeGreaterThan(0);
    await playerBar(page).locator('ion-button[title="暂停"]').click();

    // The middle line (2 s to 3.5 s) spoken again: the join reads the two kept clips around it, which must
    // come back in the new track as they were.
    await resynthesize(page, rows(page).nth(1));
    await titleButton(page, '导出音频').waitFor({ state: 'detached', timeout: 5_000 }).catch(() => undefined);
    await titleButton(page, '导出音频').waitFor({ timeout: 30_000 });
    const rejoined = await exportedWav(page);
    const at = (seconds: number) => WAV_HEADER_BYTES + seconds * PCM_BYTES_PER_SECOND;
    expect(rejoined.length).toBe(spoken.length);
    expect(rejoined.subarray(0, at(2)).equals(spoken.subarray(0, at(2)))).toBe(true);
    expect(rejoined.subarray(at(4)).equals(spoken.subarray(at(4)))).toBe(true);
  }, 120_000);
});
