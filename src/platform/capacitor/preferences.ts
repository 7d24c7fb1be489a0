import type { PreferencesPlugin } from '@capacitor/preferences';
import { PreferenceTypeError, type Preferences } from '../ports';

/** The part of the Preferences plugin this store uses. */
export type PreferencesApi = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

/**
 * Preferences in the platform's own store (SharedPreferences, UserDefaults) through the
 * Preferences plugin. The plugin keeps only text, so each value is stored as its JSON text and
 * keeps its type: a read of the wrong type throws PreferenceTypeError.
 */
export class CapacitorPreferences implements Preferences {
  constructor(private readonly _plugin: PreferencesApi) {}

  async getString(key: string): Promise<string | undefined> {
    const value = await this._get(key, 'string');
    if (value === undefined || typeof value === 'string') return value;
    throw new PreferenceTypeError(key, 'string');
  }

  async getInt(key: string): Promise<number | undefined> {
    const value = await this._get(key, 'integer');
    if (value === undefined || (typeof value === 'number' && Number.isInteger(value))) return value;
    throw new PreferenceTypeError(key, 'integer');
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = await this._get(key, 'boolean');
    if (value === undefined || typeof value === 'boolean') return value;
    throw new PreferenceTypeError(key, 'boolean');
  }

  setString(key: string, value: string): Promise<void> {
    return this._plugin.set({ key, value: JSON.stringify(value) });
  }

  setInt(key: string, value: number): Promise<void> {
    return this._plugin.set({ key, value: JSON.stringify(Math.trunc(value)) });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._plugin.set({ key, value: JSON.stringify(value) });
  }

  remove(key: string): Promise<void> {
    return this._plugin.remove({ key });
  }

  /** The stored value, untyped on purpose; text this store did not write is of no type at all. */
  private async _get(key: string, expected: string): Promise<unknown> {
    const { value } = await this._plugin.get({ key });
    if (value === null) return undefined;
    try {
      return JSON.parse(value) as unknown;
    } catch {
      throw new PreferenceTypeError(key, expected);
    }
  }
}
