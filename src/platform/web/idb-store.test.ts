/*
 * Checks how `openStore`, and the preferences and credentials stores, cope with databases that
 * lack their store or hold it in another shape, on the in-memory IndexedDB that
 * `fake-indexeddb/auto` installs as a global. The layout tests put a database in place under a
 * fresh name, write through one instance and read through a second, whose answer must come from
 * the database and not from the first one's state.
 */
import 'fake-indexeddb/auto';
import { get, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { WebCredentialStore } from './credentials';
import {
  HIGHEST_VERSION,
  layOutDatabases,
  storeContents,
  UNRELATED_STORE,
  withoutStores,
  type StoreLayout,
} from '../../testing/idb-databases';
import { openStore } from './idb-store';
import { WebPreferences } from './preferences';

let databases = 0;
/**
 * The databases outlive each test, so a name used twice would show one test what another wrote.
 */
const freshName = (): string => `idb-store-test-${++databases}`;

/** Opens the database at a higher version from elsewhere; resolves with that version once nothing blocks it. */
function upgradeFromElsewhere(name: string): Promise<number> {
  // An upgrade waits for every open connection to close, and nothing here handles `blocked`: while
  // a store keeps its connection, the promise stays pending and the test times out.
  return new Promise((resolve, reject) => {
    const probe = indexedDB.open(name);
    probe.onsuccess = () => {
      const version = probe.result.version + 1;
      // Left open, the probe would itself hold the upgrade up.
      probe.result.close();
      const upgrade = indexedDB.open(name, version);
      upgrade.onsuccess = () => {
        upgrade.result.close();
        resolve(version);
      };
      upgrade.onerror = () => reject(upgrade.error);
    };
    probe.onerror = () => reject(probe.error);
  });
}

describe('openStore', () => {
  const record = { id: 'k', text: 'readable' };
  const keyedByPath: StoreLayout = { name: 'values', keyPath: 'id', records: [{ value: record }] };

  // Version 1 can be upgraded to 2, with the store made in place; at the highest version `connect`
  // has to turn to a second database, such as `idb-store-test-2.values`.
  it.each([
    { name: 'without the store', version: 1, store: undefined },
    { name: 'at the highest version, without the store', version: HIGHEST_VERSION, store: undefined },
    { name: 'with the store keyed by a key path', version: 1, store: keyedByPath },
    { name: 'at the highest version, with the store keyed by a key path', version: HIGHEST_VERSION, store: keyedByPath },
  ])('reads what a database $name holds, keeps what is written next, and loses nothing else', async ({ version, store }) => {
    const name = freshName();
    await layOutDatabases([{ name, version, stores: store === undefined ? [UNRELATED_STORE] : [UNRELATED_STORE, store] }]);
    const readable = store === undefined ? undefined : record;

    const values = openStore(name, 'values');
    expect(await get('k', values)).toEqual(readable);
    // idb-keyval passes the key beside the value, which IndexedDB refuses on a store with a key
    // path, so there this write works only once the store is remade.
    await set('n', 5, values);

    // Its own connection runs `connect` again: at the highest version that must find the second
    // database and leave it as it is, since seeding it anew would lose `n`.
    const reopened = openStore(name, 'values');
    expect(await get('n', reopened)).toBe(5);
    expect(await get('k', reopened)).toEqual(readable);
    expect(await storeContents(name, 'unrelated')).toEqual({ kept: 'not ours' });
  });

  it('gives its connection up to another that upgrades, and opens it again on the next use', async () => {
    const name = freshName();
    const store = openStore(name, 'values');
    await set('k', 'before', store);
    // The store made its database at version 1, so the upgrade goes to 1 + 1 = 2.
    expect(await upgradeFromElsewhere(name)).toBe(2);
    expect(await get('k', store)).toBe('before');
  });
});

describe.each([
  { name: 'a database without its store', version: 1 },
  { name: 'a database at the highest version without its store', version: HIGHEST_VERSION },
])('the web stores over $name', ({ version }) => {
  it('starts the preferences empty and keeps what is written next', async () => {
    const name = freshName();
    await layOutDatabases(withoutStores([name], version));
    const preferences = new WebPreferences(name);
    expect(await preferences.getBool('theme')).toBeUndefined();
    await preferences.setInt('mimo_concurrency', 5);
    expect(await new WebPreferences(name).getInt('mimo_concurrency')).toBe(5);
  });

  it('starts the credentials empty, key database included, and keeps what is written next', async () => {
    const name = freshName();
    await layOutDatabases(withoutStores([name, `${name}-key`], version));
    const credentials = new WebCredentialStore(name);
    expect(await credentials.read('mimo_api_key')).toBeUndefined();
    await credentials.write('mimo_api_key', 'sk-1');
    expect(await new WebCredentialStore(name).read('mimo_api_key')).toBe('sk-1');
  });
});

describe('the credentials over stores keyed by a key path', () => {
  it.each([1, HIGHEST_VERSION])('moves an API key it can read out of such a store (version %d)', async (version) => {
    const sealing = freshName();
    await new WebCredentialStore(sealing).write('mimo_api_key', 'sk-kept');
    // A sealed value opens only with the key that sealed it, so both are taken from a real write
    // and laid out again under another name.
    const sealed = (await storeContents(sealing, 'values'))?.mimo_api_key as object;
    const key = (await storeContents(`${sealing}-key`, 'keys'))?.['aes-gcm-256'];
    const name = freshName();
    await layOutDatabases([
      { name, version, stores: [{ name: 'values', keyPath: 'name', records: [{ value: { name: 'mimo_api_key', ...sealed } }] }] },
      { name: `${name}-key`, version: 1, stores: [{ name: 'keys', records: [{ key: 'aes-gcm-256', value: key }] }] },
    ]);

    const credentials = new WebCredentialStore(name);
    expect(await credentials.read('mimo_api_key')).toBe('sk-kept');
    await credentials.write('mimo_api_key', 'sk-next');
    expect(await new WebCredentialStore(name).read('mimo_api_key')).toBe('sk-next');
  });

  it('makes a new key where the key store holds something else under its name, and seals with it', async () => {
    const name = freshName();
    // The record's key comes from its `id`, so what stands under `aes-gcm-256` is a plain object
    // and no key.
    await layOutDatabases([
      { name: `${name}-key`, version: 1, stores: [{ name: 'keys', keyPath: 'id', records: [{ value: { id: 'aes-gcm-256' } }] }] },
    ]);
    const credentials = new WebCredentialStore(name);
    expect(await credentials.read('mimo_api_key')).toBeUndefined();
    await credentials.write('mimo_api_key', 'sk-new');
    // The second instance can read this only if the replacement key was stored as well.
    expect(await new WebCredentialStore(name).read('mimo_api_key')).toBe('sk-new');
  });
});
