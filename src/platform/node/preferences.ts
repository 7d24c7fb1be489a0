import { TypedPreferences, type StoredPreference } from '../typed-preferences';
import { JsonFile } from './json-file';

/**
 * Preferences as one JSON object in a file, JSON's own types telling text, numbers and booleans apart. The
 * file is read once, at the first access; every change writes it whole (the store is small: settings and the
 * preset list, whose large samples lie in files of their own).
 */
export class JsonFilePreferences extends TypedPreferences {
  private readonly _file: JsonFile;
  private _values?: Promise<Map<string, StoredPreference>>;

  constructor(path: string) {
    super();
    this._file = new JsonFile(path);
  }

  async remove(key: string): Promise<void> {
    const values = await this._load();
    if (values.delete(key)) await this._file.write(Object.fromEntries(values));
  }

  protected async _read(key: string): Promise<StoredPreference | undefined> {
    return (await this._load()).get(key);
  }

  protected async _write(key: string, value: StoredPreference): Promise<void> {
    const values = await this._load();
    values.set(key, value);
    await this._file.write(Object.fromEntries(values));
  }

  /** The stored values; a file that is not JSON, or not an object, reads as empty, and the next write replaces it. */
  private _load(): Promise<Map<string, StoredPreference>> {
    this._values ??= this._file.read().then(
      (json) => new Map(isObject(json) ? Object.entries(json).filter((entry): entry is [string, StoredPreference] => isStored(entry[1])) : []),
      (error: unknown) => {
        if (error instanceof SyntaxError) return new Map<string, StoredPreference>();
        // Another failure (no permission, …) may pass; the next access tries again.
        this._values = undefined;
        throw error;
      },
    );
    return this._values;
  }
}

const isObject = (json: unknown): json is Record<string, unknown> => typeof json === 'object' && json !== null && !Array.isArray(json);

const isStored = (value: unknown): value is StoredPreference => ['string', 'number', 'boolean'].includes(typeof value);
