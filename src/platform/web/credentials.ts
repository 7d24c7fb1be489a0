import { del, get, set, update, type UseStore } from 'idb-keyval';
import { InOrder } from '../../models/in-order';
import type { CredentialStore } from '../ports';
import { openStore } from './idb-store';

/** One encrypted value as it lies in IndexedDB. */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: Uint8Array<ArrayBuffer>;
}

const KEY_NAME = 'aes-gcm-256';
const IV_LENGTH_IN_BYTES = 12;

/**
 * Credentials encrypted with AES-GCM under a non-extractable 256-bit key that is generated once
 * and kept in IndexedDB, so script running in the page can use the key but never read it out.
 * Each write uses a fresh random 12-byte IV.
 */
export class WebCredentialStore implements CredentialStore {
  private readonly _values: UseStore;
  private readonly _keys: UseStore;
  private _key?: Promise<CryptoKey>;
  /**
   * Writes and deletes, one after another. Encryption finishes in no fixed order, so without this
   * a quick run of writes (one per keystroke) could leave an older value stored last.
   */
  private readonly _changes = new InOrder();

  constructor(databaseName = 'quenvox-credentials') {
    this._values = openStore(databaseName, 'values');
    this._keys = openStore(`${databaseName}-key`, 'keys');
  }

  /**
   * The stored value, or undefined when there is none, and also when the entry cannot be opened: not
   * an encrypted value, altered, or sealed under a key that was lost with its database. Such an entry
   * is of no use to anyone; reading it as absent lets the app start as on a first run, and the next
   * write replaces it.
   */
  async read(name: string): Promise<string | undefined> {
    const sealed = await get<unknown>(name, this._values);
    if (!isSealedValue(sealed)) return undefined;
    const key = await this._cryptoKey();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.ciphertext);
    } catch (error) {
      // AES-GCM reports a failed authentication, whatever its cause, as this one error.
      if (error instanceof DOMException && error.name === 'OperationError') return undefined;
      throw error;
    }
    return new TextDecoder().decode(plain);
  }

  write(name: string, value: string): Promise<void> {
    return this._changes.run(async () => {
      const iv = crypto.getRandomValues(new Uint8Array(IV_LENGTH_IN_BYTES));
      const plain = new TextEncoder().encode(value);
      const encrypted = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this._cryptoKey(), plain);
      const sealed: SealedValue = { iv, ciphertext: new Uint8Array(encrypted) };
      await set(name, sealed, this._values);
    });
  }

  delete(name: string): Promise<void> {
    return this._changes.run(() => del(name, this._values));
  }

  private _cryptoKey(): Promise<CryptoKey> {
    // A failed first load is not kept, so a later call tries again.
    this._key ??= this._loadOrCreateKey().catch((error: unknown) => {
      this._key = undefined;
      throw error;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    // Whatever else lies under the key's name (left by a store of another shape) is no key: the values
    // sealed under the lost one read as absent, and a new key takes its place.
    const stored = await get<unknown>(KEY_NAME, this._keys);
    if (stored instanceof CryptoKey) return stored;
    const generated = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored a key meanwhile; the first one kept wins, so no value is sealed under a lost key.
    await update<unknown>(KEY_NAME, (current) => (current instanceof CryptoKey ? current : generated), this._keys);
    const kept = await get<unknown>(KEY_NAME, this._keys);
    if (!(kept instanceof CryptoKey)) throw new Error('credential key could not be stored');
    return kept;
  }
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ciphertext } = value as Partial<Record<keyof SealedValue, unknown>>;
  return iv instanceof Uint8Array && ciphertext instanceof Uint8Array;
}
