// The LAN mode of `npm start` on loopback: HTTPS with a certificate from the server's own
// authority, which the tests' Chromium trusts (see setup.ts).
import { describe, inject } from 'vitest';
import { enterApiKey, goTo, openApp, pickScript } from './app';
import { expect, PHONE_VIEWPORT, test } from './fixtures';
import { assignVoices, playerBar, playerSeconds, titleButton } from './generate-page';
import { numberedScript } from './scripts';
import { waitForServiceWorkerControl } from './service-worker';

describe('the LAN mode', () => {
  test('serves a secure context whose service worker registers, and a batch against the local engine plays', async ({ browser }) => {
    // The context is made by hand because its base URL is the LAN address; that is also why the
    // test has to close it itself.
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, baseURL: inject('lanUrl') });
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the first navigation, so uncaught errors during start-up are collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      await openApp(page);
      expect(page.url()).toMatch(/^https:\/\/127\.0\.0\.1:/);
      // Browsers treat loopback as secure even over plain HTTP, so this counts only together with
      // the https check above.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      await waitForServiceWorkerControl(page);

      await enterApiKey(page, inject('apiKey'));
      await goTo(page, '生成');
      await pickScript(page, 'lines.srt', numberedScript(3));
      await assignVoices(page, [['(默认)', 'Mia (英/女)']]);
      await titleButton(page, '生成音频').click();
      await playerBar(page).waitFor({ timeout: 20_000 });
      await playerBar(page).locator('ion-button[title="播放"]').click();
      // Reaching one second shows that the sound advances, not merely that the player appeared.
      await expect.poll(() => playerSeconds(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed step as well, so the context does not outlive the test.
      await context.close();
    }
  });
});
