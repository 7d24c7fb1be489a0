import { PreferenceTypeError, type Preferences } from './ports';

/** A value a preferences store keeps as it is: JSON's own types tell text, numbers and booleans apart. */
export type StoredPreference = string | number | boolean;
type Kind = 'string' | 'number' | 'boolean';
type ValueOf<K extends Kind> = K extends 'string' ? string : K extends 'number' ? number : boolean;

/**
 * The typed reads and writes of a store that keeps each value with its own type; a stored value of another
 * type is a `PreferenceTypeError`. Subclasses only read and write a key's value.
 */
export abstract class TypedPreferences implements Preferences {
  protected abstract _read(key: string): Promise<StoredPreference | undefined>;
  protected abstract _write(key: string, value: StoredPreference): Promise<void>;
  abstract remove(key: string): Promise<void>;

  getString(key: string): Promise<string | undefined> {
    return this._get(key, 'string');
  }

  async getInt(key: string): Promise<number | undefined> {
    const value = await this._get(key, 'number');
    if (value !== undefined && !Number.isInteger(value)) throw new PreferenceTypeError(key, 'integer');
    return value;
  }

  getBool(key: string): Promise<boolean | undefined> {
    return this._get(key, 'boolean');
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this._write(key, Math.trunc(value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, value);
  }

  private async _get<K extends Kind>(key: string, kind: K): Promise<ValueOf<K> | undefined> {
    const value = await this._read(key);
    if (value === undefined) return undefined;
    if (typeof value !== kind) throw new PreferenceTypeError(key, kind);
    return value as ValueOf<K>;
  }
}
