import { PreferenceTypeError, type Preferences } from '../ports';
import { JsonFile } from './json-file';

type Stored = string | number | boolean;
type Kind = 'string' | 'number' | 'boolean';
type ValueOf<K extends Kind> = K extends 'string' ? string : K extends 'number' ? number : boolean;

/**
 * Preferences as one JSON object in a file, JSON's own types telling text, numbers and booleans apart. The
 * file is read once, at the first access; every change writes it whole (the store is small: settings and the
 * preset list, whose large samples lie in files of their own).
 */
export class JsonFilePreferences implements Preferences {
  private readonly _file: JsonFile;
  private _values?: Promise<Map<string, Stored>>;

  constructor(path: string) {
    this._file = new JsonFile(path);
  }

  async getString(key: string): Promise<string | undefined> {
    return this._get(key, 'string');
  }

  async getInt(key: string): Promise<number | undefined> {
    const value = await this._get(key, 'number');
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
    return this._set(key, Math.trunc(value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, value);
  }

  async remove(key: string): Promise<void> {
    const values = await this._load();
    if (values.delete(key)) await this._file.write(Object.fromEntries(values));
  }

  private async _get<K extends Kind>(key: string, kind: K): Promise<ValueOf<K> | undefined> {
    const value = (await this._load()).get(key);
    if (value === undefined) return undefined;
    if (typeof value !== kind) throw new PreferenceTypeError(key, kind);
    return value as ValueOf<K>;
  }

  private async _set(key: string, value: Stored): Promise<void> {
    const values = await this._load();
    values.set(key, value);
    await this._file.write(Object.fromEntries(values));
  }

  /** The stored values; a file that is not JSON, or not an object, reads as empty, and the next write replaces it. */
  private _load(): Promise<Map<string, Stored>> {
    this._values ??= this._file.read().then(
      (json) => new Map(isObject(json) ? Object.entries(json).filter((entry): entry is [string, Stored] => isStored(entry[1])) : []),
      (error: unknown) => {
        if (error instanceof SyntaxError) return new Map<string, Stored>();
        // Another failure (no permission, …) may pass; the next access tries again.
        this._values = undefined;
        throw error;
      },
    );
    return this._values;
  }
}

const isObject = (json: unknown): json is Record<string, unknown> => typeof json === 'object' && json !== null && !Array.isArray(json);

const isStored = (value: unknown): value is Stored => ['string', 'number', 'boolean'].includes(typeof value);
