/*
 * Runs the shared credential store contract, then the web store's own cases, against an IndexedDB
 * held in memory. Each test takes a database name of its own, so no entry or key carries over.
 * Where the public methods cannot show or cause a state, the tests open the store's databases
 * directly: `values` for sealed entries, and `keys` in the database with the `-key` suffix.
 */
import 'fake-indexeddb/auto';
import { createStore, get, set } from 'idb-keyval';
import { describe, expect, it, vi } from 'vitest';
import { describeCredentialStoreContract } from '../contracts/credentials-contract';
import { WebCredentialStore } from './credentials';

let databases = 0;
const freshDatabase = (): string => `credentials-test-${++databases}`;

interface RawSealed {
  iv: Uint8Array;
  ciphertext: Uint8Array;
}

const rawValue = (database: string, name: string): Promise<RawSealed | undefined> =>
  get<RawSealed>(name, createStore(database, 'values'));

/**
 * Needs no bounds check: past the end `haystack[at + i]` is undefined, which equals no byte.
 */
const contains = (haystack: Uint8Array, needle: Uint8Array): boolean =>
  haystack.some((_, at) => needle.every((byte, i) => haystack[at + i] === byte));

describeCredentialStoreContract('WebCredentialStore', () => new WebCredentialStore(freshDatabase()));

describe('WebCredentialStore', () => {
  it('keeps only ciphertext in IndexedDB, under a fresh 12-byte IV per write', async () => {
    const database = freshDatabase();
    const store = new WebCredentialStore(database);
    const secret = 'sk-very-secret-key-value';

    await store.write('k', secret);
    const first = await rawValue(database, 'k');
    // The same name, value and key again, so only a new IV can make the two ciphertexts differ.
    await store.write('k', secret);
    const second = await rawValue(database, 'k');

    expect(first?.iv).toHaveLength(12);
    expect(contains(first!.ciphertext, new TextEncoder().encode(secret))).toBe(false);
    expect(second?.iv).not.toEqual(first?.iv);
    expect(second?.ciphertext).not.toEqual(first?.ciphertext);
  });

  it('keeps one non-extractable key that a new instance uses to read older values', async () => {
    const database = freshDatabase();
    await new WebCredentialStore(database).write('k', 'survives');

    expect(await new WebCredentialStore(database).read('k')).toBe('survives');
    const key = await get<CryptoKey>('aes-gcm-256', createStore(`${database}-key`, 'keys'));
    expect(key?.extractable).toBe(false);
    expect(key?.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
  });

  it('keeps the last of a quick run of writes even when an earlier encryption finishes later', async () => {
    const store = new WebCredentialStore(freshDatabase());
    // Taken before the spy is installed, so the mock reaches the real encryption instead of
    // calling itself.
    const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
    let calls = 0;
    const slowFirst = vi.spyOn(crypto.subtle, 'encrypt').mockImplementation(async (...args) => {
      if (++calls === 1) await new Promise((resolve) => setTimeout(resolve, 20));
      return encrypt(...args);
    });
    try {
      // All three writes start at once, and the encryption of 's' is held for 20 ms. Without the
      // store's queue, 's' would be saved last, over 'sk-1'.
      await Promise.all(['s', 'sk', 'sk-1'].map((typed) => store.write('k', typed)));
    } finally {
      slowFirst.mockRestore();
    }
    expect(await store.read('k')).toBe('sk-1');
  });

  // The flipped first byte gets as far as decryption and fails authentication there; the other two
  // are turned away by the shape check before any key is loaded.
  it.each([
    ['altered in storage', (sealed: RawSealed) => ({ ...sealed, ciphertext: sealed.ciphertext.map((byte, i) => (i === 0 ? byte ^ 0xff : byte)) })],
    ['not an encrypted value', () => 'plain text'],
    ['missing its IV', (sealed: RawSealed) => ({ ciphertext: sealed.ciphertext })],
  ])('reads an entry %s as absent, and the next write replaces it', async (_name, spoil) => {
    const database = freshDatabase();
    const store = new WebCredentialStore(database);
    await store.write('k', 'value');
    await set('k', spoil((await rawValue(database, 'k'))!), createStore(database, 'values'));
    expect(await store.read('k')).toBeUndefined();
    await store.write('k', 'again');
    expect(await store.read('k')).toBe('again');
  });

  it('reads entries sealed under a key lost with its database as absent', async () => {
    const database = freshDatabase();
    await new WebCredentialStore(database).write('k', 'value');
    // The first store's key connection is still open; it closes itself on `versionchange`, without
    // which the deletion would stay blocked and this wait would never end.
    await new Promise((resolve) => (indexedDB.deleteDatabase(`${database}-key`).onsuccess = resolve));
    // A new instance is needed, as the first still holds the old key in memory. This one generates
    // another key, under which decryption fails.
    expect(await new WebCredentialStore(database).read('k')).toBeUndefined();
  });
});
