// Driving the shell as a person does: open the app, tap a destination, look at the page on show.
import { mkdir } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export type Destination = '生成' | '音色' | '合并' | '设置';

/** Opens the app at its start and waits for the bottom bar. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('ion-tab-bar').waitFor();
  await shownPage(page).waitFor();
}

/** The one page the shell has mounted. */
export function shownPage(page: Page): Locator {
  return page.locator('ion-tab .ion-page');
}

/**
 * The segment rows of the shown page's list. A script's first rows are drawn before the list's code has
 * come, and the list then draws them anew: only its own rows stay in the document.
 */
export function rows(page: Page): Locator {
  return shownPage(page).locator('[data-virtuoso-scroller]').getByTestId('segment-row');
}

/** The bottom-bar button of a destination. */
export function tabButton(page: Page, label: Destination): Locator {
  return page.locator('ion-tab-button', { hasText: label });
}

/** Taps a destination and waits until its page is the one on show. */
export async function goTo(page: Page, label: Destination): Promise<Locator> {
  await tabButton(page, label).click();
  const title = label === '生成' ? 'Quenvox' : label;
  const shown = shownPage(page);
  await shown.locator('ion-title', { hasText: title }).waitFor();
  return shown;
}

/**
 * Types `key` into 设置 → API Key one character at a time, as a person pasting the local engine's
 * key would have it stored; leaves the settings page on show. Speech needs this first.
 */
export async function enterApiKey(page: Page, key: string): Promise<void> {
  const shown = await goTo(page, '设置');
  await shown.locator('ion-input input').pressSequentially(key);
}

/** The label of the destination the bar highlights (Ionic marks it itself, a moment after the tap). */
export async function selectedDestination(page: Page): Promise<string> {
  return (await page.locator('ion-tab-button.tab-selected').innerText()).trim();
}

/** A notice (toast) whose text contains `text`, for waiting on. */
export function notice(page: Page, text: string): Locator {
  return page.locator('ion-toast').getByText(text);
}

/**
 * The confirmation dialog titled `title`, once it has finished opening: until then Ionic does not
 * take taps on the backdrop, and a person could not have tapped anything yet.
 */
export async function openedDialog(page: Page, title: string): Promise<Locator> {
  const dialog = page.locator('ion-alert', { hasText: title });
  await dialog.waitFor();
  await dialog.evaluate((alert) => Promise.all(alert.getAnimations({ subtree: true }).map((animation) => animation.finished)));
  return dialog;
}

/**
 * Waits until the page has drawn two more frames: by then what the last input changed is on the
 * screen, so a test can look for what it must not have changed.
 */
export async function drawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/**
 * Waits until the virtual list whose scroller is `scroller` is as tall as `count` of its rows
 * (`row`, a selector). It measures its first rows a moment after it is drawn and only then takes
 * the height of all of them: a scroll before that finds it already at its end.
 */
export async function waitForListHeight(scroller: Locator, row: string, count: number): Promise<void> {
  const rowsTall = () =>
    scroller.evaluate((element, selector) => {
      const height = element.querySelector(selector)?.getBoundingClientRect().height ?? 0;
      return height > 0 ? Math.round(element.scrollHeight / height) : 0;
    }, row);
  await expect.poll(rowsTall).toBeGreaterThanOrEqual(count);
}

/** Scrolls the page on show to its end. */
export async function scrollToEnd(page: Page): Promise<void> {
  await shownPage(page)
    .locator('ion-content')
    .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
}

/** Picks `name` with `content` through the Generate page's file button, as a person does in the file chooser. */
export async function pickScript(page: Page, name: string, content: string | Uint8Array): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await shownPage(page).locator('ion-button[title="选择文件"]').click();
  await (await chooser).setFiles({ name, mimeType: 'application/x-subrip', buffer: Buffer.from(content) });
}

/** Saves a screenshot of the viewport as test-output/<name>.png, once tap ripples and animations have run out. */
export async function screenshot(page: Page, name: string): Promise<void> {
  // Ripples live in the shadow roots of the buttons, out of reach of document-level queries.
  await page.waitForFunction(() => {
    const rippling = (root: Document | ShadowRoot): boolean =>
      [...root.querySelectorAll('*')].some(
        (element) => element.shadowRoot !== null && (element.shadowRoot.querySelector('.ripple-effect') !== null || rippling(element.shadowRoot)),
      );
    return !rippling(document);
  });
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  await mkdir('test-output', { recursive: true });
  await page.screenshot({ path: `test-output/${name}.png` });
}
