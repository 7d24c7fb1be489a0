// What every CredentialStore implementation must do, run against each one by its own test file.
import { describe, expect, it } from 'vitest';
import type { CredentialStore } from '../ports';

/** The shared contract of the credential store; `fresh` makes an implementation over empty storage. */
export function describeCredentialStoreContract(name: string, fresh: () => CredentialStore): void {
  describe(`${name} as a credential store`, () => {
    it('reads back what it wrote, the last write winning, and nothing once deleted', async () => {
      const store = fresh();
      expect(await store.read('mimo_api_key')).toBeUndefined();
      await store.write('mimo_api_key', 'sk-first');
      await store.write('mimo_api_key', 'sk-测试-123');
      expect(await store.read('mimo_api_key')).toBe('sk-测试-123');
      await store.delete('mimo_api_key');
      expect(await store.read('mimo_api_key')).toBeUndefined();
    });

    it('keeps entries apart by name and deletes a missing one without complaint', async () => {
      const store = fresh();
      await store.write('a', '1');
      await store.write('b', '');
      await store.delete('never-written');
      expect(await store.read('a')).toBe('1');
      expect(await store.read('b')).toBe('');
    });
  });
}
