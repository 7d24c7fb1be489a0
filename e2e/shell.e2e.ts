/*
 * Drives the app in a browser page and checks its frame: the page on show, the tab bar and the
 * look of the theme. Each test opens the app through `openApp`, moves on with `goTo` or a click on
 * a tab, and then compares what the DOM holds. Values that settle some time after a step are
 * polled, the rest are read once. Browser settings and stored preferences have to be in place
 * before the load that should pick them up.
 */
import { describe } from 'vitest';
import { goTo, openApp, openedDialog, screenshot, selectedDestination, shownPage, tabButton } from './app';
import { expect, test } from './fixtures';
import { writePreference } from './storage';

describe('the shell', () => {
  test('opens on 生成 at first start, with only that page mounted', async ({ page }) => {
    await openApp(page);

    await expect.poll(() => selectedDestination(page)).toBe('生成');
    expect(await shownPage(page).count()).toBe(1);
    expect(await shownPage(page).locator('ion-title').innerText()).toBe('Quenvox');
    expect(await page.title()).toBe('Quenvox');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    await screenshot(page, 'shell-home');
  });

  test('highlights the destination on show and builds its page afresh on every visit', async ({ page }) => {
    await openApp(page);
    // An element handle stays bound to this one node, while a locator would look the page up again
    // and find the rebuilt one.
    const firstVisit = await (await goTo(page, '设置')).elementHandle();
    await expect.poll(() => selectedDestination(page)).toBe('设置');

    for (const [label, name] of [['音色', 'studio'], ['合并', 'merge']] as const) {
      await goTo(page, label);
      await expect.poll(() => selectedDestination(page)).toBe(label);
      expect(await shownPage(page).count()).toBe(1);
      await screenshot(page, `shell-${name}`);
    }
    const secondVisit = await (await goTo(page, '设置')).elementHandle();

    // The handle outlives the node's removal, so `isConnected` tells the discarded page from the
    // one now in the document.
    expect(await firstVisit?.evaluate((element) => element.isConnected)).toBe(false);
    expect(await secondVisit?.evaluate((element) => element.isConnected)).toBe(true);
  });

  test('shows outlined icons for the destinations not on show and a filled one for the page on show', async ({ page }) => {
    await openApp(page);
    const icons = () =>
      page.locator('ion-tab-button ion-icon').evaluateAll((elements) => elements.map((icon) => (icon as HTMLIonIconElement).icon));

    const onHome = await icons();
    await tabButton(page, '音色').click();
    // Without this wait the icons could be read before the selection has moved on.
    await page.locator('ion-tab-button.tab-selected', { hasText: '音色' }).waitFor();
    const onStudio = await icons();

    // Positions 0 and 1 are the tab left and the tab entered, so both swap their icon; from
    // position 2 on nothing may change.
    expect(onHome[0]).not.toBe(onStudio[0]);
    expect(onHome[1]).not.toBe(onStudio[1]);
    expect(onHome.slice(2)).toEqual(onStudio.slice(2));
  });

  describe('theme', () => {
    // A stored value wins over the browser: `true` gives light even with dark mode on, and `false`
    // gives dark with it off. With nothing stored, the browser decides.
    test.for([
      { stored: true, darkMode: true, theme: 'light', toolbar: 'rgb(255, 255, 255)' },
      { stored: false, darkMode: false, theme: 'dark', toolbar: 'rgb(44, 44, 46)' },
      { stored: undefined, darkMode: true, theme: 'dark', toolbar: 'rgb(44, 44, 46)' },
      { stored: undefined, darkMode: false, theme: 'light', toolbar: 'rgb(255, 255, 255)' },
    ])(
      'is $theme for a stored "theme" of $stored in a browser with dark mode $darkMode',
      async ({ stored, darkMode, theme, toolbar }, { page }) => {
        await page.emulateMedia({ colorScheme: darkMode ? 'dark' : 'light' });
        await openApp(page);
        // The app is opened first so that the page is on its origin, whose IndexedDB takes the
        // value; the reload then starts the app with it.
        if (stored !== undefined) {
          await writePreference(page, 'theme', stored);
          await page.reload();
        }
        const shown = await goTo(page, '设置');

        const root = await page.evaluate(() => [...document.documentElement.classList]);
        expect(root).toContain(`quenvox-${theme}`);
        expect(root).not.toContain(`quenvox-${theme === 'light' ? 'dark' : 'light'}`);
        // The toolbar paints its background on a part inside its shadow root, so the colour is
        // computed there and not on the host.
        const toolbarColour = await shown
          .locator('ion-toolbar')
          .evaluate((bar) => getComputedStyle(bar.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor);
        expect(toolbarColour).toBe(toolbar);
        await screenshot(page, `theme-settings-stored-${String(stored)}-dark-${darkMode}`);
      },
    );

    test('rounds cards by 10 and confirmation dialogs by 12', async ({ page }) => {
      await openApp(page);
      const shown = await goTo(page, '设置');
      await shown.getByRole('button', { name: '清理缓存' }).click();
      const dialog = await openedDialog(page, '确认清理');

      const radius = (element: Element) => getComputedStyle(element).borderRadius;
      expect(await shown.locator('ion-card').first().evaluate(radius)).toBe('10px');
      expect(await dialog.locator('.alert-wrapper').evaluate(radius)).toBe('12px');
    });
  });
});
