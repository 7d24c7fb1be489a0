/*
 * Checks that the summary of a batch which ends while another tab is on show waits for the user to
 * return to 生成. Speech requests are held at the network until the test has moved to 音色, then
 * answered there. A recorder in the page notes the selected tab as a toast appears, so a summary
 * shown too early would be caught even if it had gone again.
 */
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { goTo, notice, pickScript, screenshot, selectedDestination, tabButton } from './app';
import { expect, test } from './fixtures';
import { assignVoices, openWithKey, titleButton } from './generate-page';
import { numberedScript } from './scripts';
import { savedSession } from './storage';

/** Every toast as it comes on screen: its title, and the destination on show then. */
async function recordToasts(page: Page): Promise<string[]> {
  const seen: string[] = [];
  // The array is returned while still being filled: toasts seen later are pushed into it through
  // this function.
  await page.exposeFunction('toastShown', (entry: string) => seen.push(entry));
  await page.evaluate(() => {
    // The observer fires on many changes while a toast stays in the document; the set keeps it
    // from being told twice.
    const told = new WeakSet<Element>();
    const tell = (window as unknown as { toastShown(entry: string): void }).toastShown;
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('ion-toast')) {
        if (told.has(toast)) continue;
        told.add(toast);
        // Read at the moment the toast is found, giving entries such as "合成完成 on 生成".
        const destination = document.querySelector('ion-tab-button.tab-selected')?.textContent?.trim();
        tell(`${(toast as HTMLIonToastElement).header} on ${destination}`);
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return seen;
}

describe('notices', () => {
  test('a batch that ends while the studio is on show tells its summary on 生成, not over the studio', async ({ page }) => {
    await openWithKey(page);
    await pickScript(page, 'lines.srt', numberedScript(2));
    await assignVoices(page, [['(默认)', 'Mia (英/女)']]);
    const toasts = await recordToasts(page);
    let holding = true;
    const held: (() => void)[] = [];
    // The second line is refused, so the batch ends with a summary.
    await page.route('**/v1/chat/completions', (route) => {
      const answer = () =>
        void (route.request().postData()?.includes('第2句')
          ? route.fulfill({ status: 400, body: '{"error":{"message":"bad request"}}' })
          : route.continue()
        ).catch(() => undefined);
      if (holding) held.push(answer);
      else answer();
    });
    await titleButton(page, '生成音频').click();
    await expect.poll(() => held.length).toBeGreaterThan(0);

    await goTo(page, '音色');
    // Cleared before the held requests are answered, so one that arrives afterwards is answered at
    // once instead of waiting in a list nobody empties again.
    holding = false;
    for (const answer of held.splice(0)) answer();
    // A saved track shows the batch has ended while 音色 is still selected.
    await expect.poll(async () => (await savedSession(page)).track, { timeout: 20_000 }).toBe(true);
    await screenshot(page, 'notices-studio-after-batch');
    expect(await selectedDestination(page)).toBe('音色');

    // The page's title is the script's name now, so the notice itself says the page is back.
    await tabButton(page, '生成').click();
    await notice(page, '1/2 成功, 1 失败').waitFor();
    await screenshot(page, 'notices-summary-on-generate');
    expect(toasts.filter((toast) => toast.startsWith('合成完成'))).toEqual(['合成完成 on 生成']);
  });
});
