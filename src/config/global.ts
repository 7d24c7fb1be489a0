import { PreferenceTypeError, type Platform, type Preferences } from '../platform/ports';
import { darkTheme, lightTheme, type AppTheme } from './theme';

const THEME_KEY = 'theme';

/** Process-wide handles chosen once at start-up: the preferences store and the theme. */
export class Global {
  private static _prefs?: Preferences;

  /** The theme the app shows; light until `getTheme` has run. */
  static themeData: AppTheme = lightTheme;

  /** The preferences store opened by `init`; throws before that. */
  static get prefs(): Preferences {
    if (!Global._prefs) throw new Error('Global.init has not run');
    return Global._prefs;
  }

  /** Opens the preferences store, then picks the theme. */
  static async init(platform: Platform): Promise<void> {
    Global._prefs = platform.preferences;
    await Global.getTheme(platform);
  }

  /** Sets `themeData` from the stored "theme" (true light, false dark), else from the platform's dark mode. */
  static async getTheme(platform: Platform): Promise<void> {
    const stored = await Global._readThemeChoice(platform.preferences);
    const light = stored ?? !platform.isDarkMode();
    Global.themeData = light ? lightTheme : darkTheme;
  }

  private static async _readThemeChoice(preferences: Preferences): Promise<boolean | undefined> {
    try {
      return await preferences.getBool(THEME_KEY);
    } catch (error) {
      // A value of another type was not written by this app; the platform's setting decides instead.
      if (error instanceof PreferenceTypeError) return undefined;
      throw error;
    }
  }
}
