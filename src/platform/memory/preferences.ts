import { TypedPreferences, type StoredPreference } from '../typed-preferences';

/** Preferences held in a map; `values` is open so tests can seed wrong types. */
export class MemoryPreferences extends TypedPreferences {
  readonly values = new Map<string, StoredPreference>();
  /** When set, every write rejects with this error. */
  failWrites?: Error;

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  protected async _read(key: string): Promise<StoredPreference | undefined> {
    return this.values.get(key);
  }

  protected async _write(key: string, value: StoredPreference): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
  }
}
