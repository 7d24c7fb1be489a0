/*
 * Tests `WebPreferences` against an in-memory IndexedDB, which the first import installs globally.
 * The shared contract runs first, then checks of what is particular to this store: values keep
 * their type across instances, and a value of another type is refused on reading. Some tests go to
 * the database directly through `idb-keyval`, using the store name "values" that the class uses
 * too.
 */
import 'fake-indexeddb/auto';
import { createStore, get, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { describePreferencesContract } from '../contracts/preferences-contract';
import { PreferenceTypeError } from '../ports';
import { WebPreferences } from './preferences';

/**
 * Numbers the databases, so no test sees what another one stored.
 */
let databases = 0;
const freshDatabase = (): string => `preferences-test-${++databases}`;

describePreferencesContract('WebPreferences', () => new WebPreferences(freshDatabase()));

describe('WebPreferences', () => {
  it('reads back each type it wrote, also from a new instance on the same database', async () => {
    const name = freshDatabase();
    const prefs = new WebPreferences(name);
    await prefs.setString('s', '你好');
    await prefs.setInt('i', 12);
    await prefs.setBool('b', false);

    const reopened = new WebPreferences(name);
    expect(await reopened.getString('s')).toBe('你好');
    expect(await reopened.getInt('i')).toBe(12);
    expect(await reopened.getBool('b')).toBe(false);
  });

  it('reads a missing key as undefined and forgets a removed one', async () => {
    const prefs = new WebPreferences(freshDatabase());
    await prefs.setString('gone', 'x');
    await prefs.remove('gone');
    expect(await prefs.getString('gone')).toBeUndefined();
    expect(await prefs.getInt('never')).toBeUndefined();
    expect(await prefs.getBool('never')).toBeUndefined();
  });

  it('stores an integer as a plain number', async () => {
    const name = freshDatabase();
    await new WebPreferences(name).setInt('n', 7);
    expect(await get('n', createStore(name, 'values'))).toBe(7);
  });

  // No read converts: the text "3" is not an integer, and 2.5 is a number but fails
  // `Number.isInteger`.
  const wrongTypes: { stored: unknown; read: 'getString' | 'getInt' | 'getBool' }[] = [
    { stored: 3, read: 'getString' },
    { stored: '3', read: 'getInt' },
    { stored: 2.5, read: 'getInt' },
    { stored: true, read: 'getInt' },
    { stored: 'true', read: 'getBool' },
    { stored: { nested: 1 }, read: 'getString' },
  ];

  it.each(wrongTypes)('rejects $read of a stored $stored with PreferenceTypeError', async ({ stored, read }) => {
    const name = freshDatabase();
    // Written past the class, whose setters could not leave such values: `setInt` would cut 2.5 to
    // 2.
    await set('key', stored, createStore(name, 'values'));
    await expect(new WebPreferences(name)[read]('key')).rejects.toBeInstanceOf(PreferenceTypeError);
  });
});
