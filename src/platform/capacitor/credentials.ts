import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from '../ports';

/** The part of the secure-storage plugin this store uses. */
export type SecureStorageApi = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/** Credentials in the iOS Keychain or in values sealed by the Android Keystore, through the secure-storage plugin. */
export class CapacitorCredentialStore implements CredentialStore {
  constructor(private readonly _plugin: SecureStorageApi) {}

  async read(name: string): Promise<string | undefined> {
    return (await this._plugin.getItem(name)) ?? undefined;
  }

  write(name: string, value: string): Promise<void> {
    return this._plugin.setItem(name, value);
  }

  delete(name: string): Promise<void> {
    return this._plugin.removeItem(name);
  }
}
