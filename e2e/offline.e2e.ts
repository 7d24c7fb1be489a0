/*
 * Checks what the service worker keeps and what it must leave to the network. The first test loads
 * the app, cuts the network and expects the shell with its tabs; the second expects speech
 * requests to reach the engine and to fail offline. Both wait until the worker controls the page,
 * since before that the requests would not pass through it.
 */
import { describe, inject } from 'vitest';
import { openApp, screenshot } from './app';
import { expect, test } from './fixtures';
import { cachedUrls, waitForServiceWorkerControl } from './service-worker';

/** A speech request from inside the page, answered by whatever the page's fetch reaches; "failed" when nothing does. */
const postSpeech = (apiKey: string) =>
  fetch('/v1/chat/completions', { method: 'POST', headers: { 'api-key': apiKey, 'content-type': 'application/json' }, body: '{}' }).then(
    (response) => response.status,
    () => 'failed' as const,
  );

describe('the installable app', () => {
  test('is controlled by its service worker from the first load and opens offline with all four tabs', async ({ page, context }) => {
    await openApp(page);
    await waitForServiceWorkerControl(page);
    expect(await cachedUrls(page)).toEqual(expect.arrayContaining([expect.stringMatching(/\/assets\/sonic-[\w-]+\.wasm/)]));

    await context.setOffline(true);
    await page.reload();
    await page.locator('ion-tab-bar').waitFor();

    expect(await page.locator('ion-tab-button').allInnerTexts()).toEqual(['生成', '音色', '合并', '设置']);
    await screenshot(page, 'offline-shell');
  });

  test('never answers a speech request from its cache', async ({ page, context }) => {
    await openApp(page);
    await waitForServiceWorkerControl(page);
    // The engine answers a request without a key itself, so a 401 proves the request reached it.
    const speech = page.waitForResponse((response) => response.url().endsWith('/v1/chat/completions'));
    expect(await page.evaluate(postSpeech, 'wrong-key')).toBe(401);
    // The status alone would not tell whether the worker had supplied the response, so its source
    // is checked as well.
    expect((await speech).fromServiceWorker()).toBe(false);

    await context.setOffline(true);
    // The key is the valid one here, so the failure comes from the missing network and not from a
    // refusal.
    expect(await page.evaluate(postSpeech, inject('apiKey'))).toBe('failed');
    expect((await cachedUrls(page)).filter((url) => url.includes('/v1/'))).toEqual([]);
    const offlineNavigation = await page.goto('/v1/chat/completions').then(
      () => 'served',
      () => 'failed',
    );
    // Opening the address as a page must fail too: the cached shell may not stand in for a speech
    // path.
    expect(offlineNavigation).toBe('failed');
  });
});
