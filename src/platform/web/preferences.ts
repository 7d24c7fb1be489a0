import { del, get, set, type UseStore } from 'idb-keyval';
import { PreferenceTypeError, type Preferences } from '../ports';
import { openStore } from './idb-store';

/**
 * Preferences in their own IndexedDB store. Values keep their JavaScript type, so a read of the
 * wrong type throws PreferenceTypeError; integers are plain numbers checked with Number.isInteger.
 */
export class WebPreferences implements Preferences {
  private readonly _store: UseStore;

  constructor(databaseName = 'quenvox-preferences') {
    this._store = openStore(databaseName, 'values');
  }

  async getString(key: string): Promise<string | undefined> {
    const value = await this._get(key);
    if (value === undefined || typeof value === 'string') return value;
    throw new PreferenceTypeError(key, 'string');
  }

  async getInt(key: string): Promise<number | undefined> {
    const value = await this._get(key);
    if (value === undefined || (typeof value === 'number' && Number.isInteger(value))) return value;
    throw new PreferenceTypeError(key, 'integer');
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = await this._get(key);
    if (value === undefined || typeof value === 'boolean') return value;
    throw new PreferenceTypeError(key, 'boolean');
  }

  setString(key: string, value: string): Promise<void> {
    return set(key, value, this._store);
  }

  setInt(key: string, value: number): Promise<void> {
    return set(key, Math.trunc(value), this._store);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return set(key, value, this._store);
  }

  remove(key: string): Promise<void> {
    return del(key, this._store);
  }

  /** Untyped on purpose: the typed reads check what the store actually holds. */
  private _get(key: string): Promise<unknown> {
    return get<unknown>(key, this._store);
  }
}
