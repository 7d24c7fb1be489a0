/*
 * Starts the app over databases that already exist but lack their object stores, and checks that
 * it shows its defaults and still keeps a key entered afterwards. The databases are laid out
 * first, then the recorder is installed, and then the app is opened.
 */
import { describe } from 'vitest';
import { HIGHEST_VERSION, layOutDatabases, withoutStores } from '../src/testing/idb-databases';
import { enterApiKey, goTo, openApp, shownPage } from './app';
import { expect, test } from './fixtures';
import { CREDENTIALS_DB, PREFERENCES_DB, recordedWrites, recordWrites } from './storage';

describe('start-up', () => {
  test.for([
    { name: 'that exist without their stores', version: 1 },
    { name: 'at the highest version without their stores', version: HIGHEST_VERSION },
  ])('starts with the default settings over databases $name, and keeps what is set next', async ({ version }, { page }) => {
    // A page of the app's origin that does not run the app, so the databases are laid out before it opens them.
    await page.goto('/favicon.svg');
    await page.evaluate(layOutDatabases, withoutStores([PREFERENCES_DB, CREDENTIALS_DB, `${CREDENTIALS_DB}-key`], version));

    // The recorder takes effect at the next page load, so it has to be installed before `openApp`.
    await recordWrites(page, 'mimo_api_key');
    await openApp(page);
    const settings = await goTo(page, '设置');
    expect(await settings.locator('ion-input input').inputValue()).toBe('');
    expect(await settings.locator('.settings-range-value').innerText()).toBe('3');

    const key = 'sk-repaired';
    await enterApiKey(page, key);
    // One write is expected for each typed character, 11 for this key. The count is awaited before
    // the reload, which starts a new, empty record.
    await expect.poll(async () => (await recordedWrites(page)).length).toBe(key.length);
    await page.reload();
    await goTo(page, '设置');
    await expect.poll(() => shownPage(page).locator('ion-input input').inputValue()).toBe(key);
  });
});
