/*
 * These tests check the Content-Security-Policy from three sides: the directives delivered, the
 * script it refuses, and the framing it forbids. The first reads the header of the page response
 * and compares it with the page's own meta element. The other two provoke refusals on tabs they
 * open from the context, since the `page` fixture fails a test on a refusal, and they close those
 * tabs themselves.
 */
import { describe, inject } from 'vitest';
import { openApp } from './app';
import { expect, test } from './fixtures';

describe('the Content-Security-Policy', () => {
  test('comes with the page from the server, and the built page carries it for the phone build', async ({ page }) => {
    const response = await page.goto('/');
    const header = response?.headers()['content-security-policy'] ?? '';
    expect(header).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(header).toContain("connect-src 'self'");
    expect(header).toContain("object-src 'none'");
    expect(header).toContain("frame-ancestors 'none'");
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // Browsers ignore frame-ancestors in a meta element, so the page's copy must equal the header
    // with that one directive removed, separator included.
    expect(meta).toBe(header.replace("; frame-ancestors 'none'", ''));
  });

  // A page of its own, not the fixture's: these refusals are the point, not a fault of the app.
  test('refuses markup that smuggles in script, and reports each refusal', async ({ context }) => {
    const page = await context.newPage();
    await openApp(page);
    await page.evaluate(() => {
      const reported: string[] = [];
      // The window holds the same array the listener pushes to, so later evaluate calls see
      // refusals that arrive after this one returns.
      Object.assign(window, { reported });
      document.addEventListener('securitypolicyviolation', (event) => reported.push(event.effectiveDirective));
      const script = document.createElement('script');
      script.textContent = 'window.injected = "script"';
      document.body.append(script);
      const holder = document.createElement('div');
      holder.innerHTML = `<img src="data:," onerror="window.injected = 'handler'">`;
      document.body.append(holder);
    });
    // The handler is refused when the image's error would have run it: once both refusals are in, neither can run later.
    const reported = () => page.evaluate(() => (window as { reported?: string[] }).reported);
    await expect.poll(reported).toEqual(expect.arrayContaining(['script-src-elem', 'script-src-attr']));
    expect(await page.evaluate(() => (window as { injected?: string }).injected)).toBeUndefined();
    await page.close();
  });

  test('refuses to be framed by another page', async ({ context }) => {
    const page = await context.newPage();
    const refusals: string[] = [];
    // The listener is attached before the frame is loaded, so the refusal message cannot be
    // missed.
    page.on('console', (message) => refusals.push(message.text()));
    await page.setContent(`<iframe src="${inject('baseUrl')}/"></iframe>`);
    await expect.poll(() => refusals.some((text) => text.includes("frame-ancestors 'none'"))).toBe(true);
    await page.close();
  });
});
