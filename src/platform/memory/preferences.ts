/*
 * Keeps all preferences in one map and uses the runtime type of a value as its preference type.
 * Reads share `_get`, which checks that type, and the setters share `_set`, which can be told to
 * fail; `remove` goes straight to the map, so `failWrites` does not affect it.
 */
import { PreferenceTypeError, type Preferences } from '../ports';

type Stored = string | number | boolean;

/** Preferences held in a map; `values` is open so tests can seed wrong types. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, Stored>();
  /** When set, every write rejects with this error. */
  failWrites?: Error;

  async getString(key: string): Promise<string | undefined> {
    return this._get(key, 'string');
  }

  async getInt(key: string): Promise<number | undefined> {
    const value = this._get(key, 'number');
    // A stored 3.5 passes the number check in `_get` and is refused here.
    if (value !== undefined && !Number.isInteger(value)) throw new PreferenceTypeError(key, 'integer');
    return value;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    return this._get(key, 'boolean');
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    // Drops the fraction towards zero: 2.9 is stored as 2, -2.9 as -2.
    return this._set(key, Math.trunc(value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  private _get<T extends 'string' | 'number' | 'boolean'>(
    key: string,
    type: T,
  ): (T extends 'string' ? string : T extends 'number' ? number : boolean) | undefined {
    const value = this.values.get(key);
    // Compared with undefined so that a stored false, 0 or "" still counts as a value.
    if (value === undefined) return undefined;
    if (typeof value !== type) throw new PreferenceTypeError(key, type);
    return value as T extends 'string' ? string : T extends 'number' ? number : boolean;
  }

  private async _set(key: string, value: Stored): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
  }
}
