// The browser-test `test`: each test gets a fresh browser context (own IndexedDB and OPFS) with a
// phone-sized viewport on the shared Chromium, pointed at the app server of e2e/setup.ts.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { test as base, expect, inject } from 'vitest';

/** The viewport every browser test uses. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

interface Fixtures {
  $file: {
    browser: Browser;
  };
  $test: {
    context: BrowserContext;
    /**
     * A tab of the test's own context; any uncaught page error fails the test, and so does anything
     * the Content-Security-Policy refused, so every test also shows the policy lets the app work.
     */
    page: Page;
  };
}

export const test = base.extend<Fixtures>({
  browser: [
    // Vitest reads a fixture's dependencies from its first parameter, so it must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const browser = await chromium.connect(inject('wsEndpoint'));
      await provide(browser);
      await browser.close();
    },
    { scope: 'file' },
  ],
  context: async ({ browser }, provide) => {
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      baseURL: inject('baseUrl'),
    });
    await provide(context);
    await context.close();
  },
  page: async ({ context }, provide) => {
    const page = await context.newPage();
    const errors: string[] = [];
    const refused: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Chromium reports each refusal of the policy, in the page and in its workers, on the console.
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().startsWith('Refused to')) refused.push(message.text());
    });
    await provide(page);
    expect(errors, 'uncaught errors in the page').toEqual([]);
    expect(refused, 'what the Content-Security-Policy refused').toEqual([]);
  },
});

export { expect };
