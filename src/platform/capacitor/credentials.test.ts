/*
 * Runs the shared credential-store contract against an in-memory plugin, then checks that the
 * store passes names and values straight through.
 */
import { describe, expect, it } from 'vitest';
import { describeCredentialStoreContract } from '../contracts/credentials-contract';
import { CapacitorCredentialStore, type SecureStorageApi } from './credentials';

/** The secure-storage plugin as the native side answers: null for a missing item. */
class FakeSecureStorage implements SecureStorageApi {
  readonly items = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }
}

// The factory gives a new plugin with each store, so no items carry over between them.
describeCredentialStoreContract('CapacitorCredentialStore', () => new CapacitorCredentialStore(new FakeSecureStorage()));

describe('CapacitorCredentialStore', () => {
  it('hands the key to the secure storage under its entry name and keeps no copy of its own', async () => {
    const plugin = new FakeSecureStorage();
    const store = new CapacitorCredentialStore(plugin);
    await store.write('mimo_api_key', 'sk-1');
    // Changing the item behind the store's back proves the read goes to the plugin: a cached copy
    // would still return the first value.
    plugin.items.set('mimo_api_key', 'sk-changed-natively');

    expect([...plugin.items.keys()]).toEqual(['mimo_api_key']);
    expect(await store.read('mimo_api_key')).toBe('sk-changed-natively');
  });
});
