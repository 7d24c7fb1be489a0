/*
 * Checks how start-up settles the process-wide theme and preferences store. Each case prepares an
 * in-memory platform, runs `Global.init` on it and reads the result back from the static fields.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { Global } from './global';
import { darkTheme, lightTheme } from './theme';

describe('Global', () => {
  // `themeData` is static and outlives a case, so it is put back to the light default.
  beforeEach(() => {
    Global.themeData = lightTheme;
  });

  // A stored boolean beats dark mode. The last two rows hold values of another type, so dark mode
  // decides as if nothing were stored.
  it.each([
    { stored: undefined, darkMode: false, theme: lightTheme },
    { stored: undefined, darkMode: true, theme: darkTheme },
    { stored: true, darkMode: true, theme: lightTheme },
    { stored: true, darkMode: false, theme: lightTheme },
    { stored: false, darkMode: false, theme: darkTheme },
    { stored: false, darkMode: true, theme: darkTheme },
    { stored: 'light', darkMode: true, theme: darkTheme },
    { stored: 1, darkMode: false, theme: lightTheme },
  ])('picks the $theme.brightness theme for a stored $stored with dark mode $darkMode', async ({ stored, darkMode, theme }) => {
    const platform = createMemoryPlatform();
    platform.darkMode = darkMode;
    if (stored !== undefined) platform.preferences.values.set('theme', stored);

    await Global.init(platform);

    expect(Global.themeData).toBe(theme);
  });

  it('keeps the opened preferences store as prefs', async () => {
    const platform = createMemoryPlatform();

    await Global.init(platform);

    expect(Global.prefs).toBe(platform.preferences);
  });
});
