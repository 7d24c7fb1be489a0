/*
 * Runs the shared port contracts against the in-memory preferences, credentials and files, giving
 * each suite a factory so it can build new, separate instances.
 */
import { describeAppFilesContract } from '../contracts/files-contract';
import { describeCredentialStoreContract } from '../contracts/credentials-contract';
import { describePreferencesContract } from '../contracts/preferences-contract';
import { MemoryCredentialStore, MemoryFiles, MemoryPreferences } from './index';

describePreferencesContract('MemoryPreferences', () => new MemoryPreferences());
describeCredentialStoreContract('MemoryCredentialStore', () => new MemoryCredentialStore());
describeAppFilesContract('MemoryFiles', () => new MemoryFiles());
