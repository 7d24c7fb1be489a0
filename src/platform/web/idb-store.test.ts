import 'fake-indexeddb/auto';
import { get, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { WebCredentialStore } from './credentials';
import { databasesWithoutStores } from '../../testing/idb-databases';
import { openStore } from './idb-store';
import { WebPreferences } from './preferences';

let databases = 0;
const freshName = (): string => `idb-store-test-${++databases}`;

/** Opens the database at a higher version from elsewhere; resolves with that version once nothing blocks it. */
function upgradeFromElsewhere(name: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = indexedDB.open(name);
    probe.onsuccess = () => {
      const version = probe.result.version + 1;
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
  it('makes the store again in a database that exists without it, keeping what else the database holds', async () => {
    const name = freshName();
    await databasesWithoutStores([name]);
    const store = openStore(name, 'values');
    expect(await get('k', store)).toBeUndefined();
    await set('k', 'v', store);
    expect(await get('k', openStore(name, 'values'))).toBe('v');
    expect(await get('x', openStore(name, 'unrelated'))).toBeUndefined();
  });

  it('gives its connection up to another that upgrades, and opens it again on the next use', async () => {
    const name = freshName();
    const store = openStore(name, 'values');
    await set('k', 'before', store);
    expect(await upgradeFromElsewhere(name)).toBe(2);
    expect(await get('k', store)).toBe('before');
  });
});

describe('the web stores over a database without its store', () => {
  it('starts the preferences empty and keeps what is written next', async () => {
    const name = freshName();
    await databasesWithoutStores([name]);
    const preferences = new WebPreferences(name);
    expect(await preferences.getBool('theme')).toBeUndefined();
    await preferences.setInt('mimo_concurrency', 5);
    expect(await new WebPreferences(name).getInt('mimo_concurrency')).toBe(5);
  });

  it('starts the credentials empty, key database included, and keeps what is written next', async () => {
    const name = freshName();
    await databasesWithoutStores([name, `${name}-key`]);
    const credentials = new WebCredentialStore(name);
    expect(await credentials.read('mimo_api_key')).toBeUndefined();
    await credentials.write('mimo_api_key', 'sk-1');
    expect(await new WebCredentialStore(name).read('mimo_api_key')).toBe('sk-1');
  });
});
