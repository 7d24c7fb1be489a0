// What every Preferences implementation must do, run against each one by its own test file.
import { describe, expect, it } from 'vitest';
import { PreferenceTypeError, type Preferences } from '../ports';

type Write = (prefs: Preferences) => Promise<void>;
/**
 * Method names rather than functions, so a row can both show the read in the test's title and
 * select it with prefs[read].
 */
type Read = 'getString' | 'getInt' | 'getBool';

/**
 * Three stored types with two wrong reads each give these six rows. The values are chosen to tempt
 * a conversion: the text "3" looks like an integer, and 1 could pass for true. A store must
 * remember the type written, not guess it from the value.
 */
const wrongTypes: { stored: string; write: Write; read: Read }[] = [
  { stored: 'the text "3"', write: (prefs) => prefs.setString('k', '3'), read: 'getInt' },
  { stored: 'the text "true"', write: (prefs) => prefs.setString('k', 'true'), read: 'getBool' },
  { stored: 'the integer 3', write: (prefs) => prefs.setInt('k', 3), read: 'getString' },
  { stored: 'the integer 1', write: (prefs) => prefs.setInt('k', 1), read: 'getBool' },
  { stored: 'the boolean true', write: (prefs) => prefs.setBool('k', true), read: 'getInt' },
  { stored: 'the boolean false', write: (prefs) => prefs.setBool('k', false), read: 'getString' },
];

/** The shared contract of the preferences port; `fresh` makes an implementation over empty storage. */
export function describePreferencesContract(name: string, fresh: () => Preferences): void {
  describe(`${name} as a preferences store`, () => {
    it('reads back each type it wrote', async () => {
      const prefs = fresh();
      await prefs.setString('s', '你好 "quoted"');
      // An empty text and a false are stored values, so a store that tests for truthiness would
      // wrongly report them as missing.
      await prefs.setString('empty', '');
      await prefs.setInt('i', 12);
      await prefs.setBool('b', false);

      expect(await prefs.getString('s')).toBe('你好 "quoted"');
      expect(await prefs.getString('empty')).toBe('');
      expect(await prefs.getInt('i')).toBe(12);
      expect(await prefs.getBool('b')).toBe(false);
    });

    it('stores the whole part of an integer written with a fraction', async () => {
      const prefs = fresh();
      // With 2.7, cutting off the fraction gives 2 while rounding would give 3, so the two cannot
      // be confused.
      await prefs.setInt('i', 2.7);
      expect(await prefs.getInt('i')).toBe(2);
    });

    it('reads a missing key as undefined and forgets a removed one', async () => {
      const prefs = fresh();
      await prefs.setString('gone', 'x');
      await prefs.remove('gone');
      expect(await prefs.getString('gone')).toBeUndefined();
      // A missing key is undefined for every typed read, never a type error.
      expect(await prefs.getInt('never')).toBeUndefined();
      expect(await prefs.getBool('never')).toBeUndefined();
    });

    it.each(wrongTypes)('rejects $read of $stored with PreferenceTypeError', async ({ write, read }) => {
      const prefs = fresh();
      // The write has to succeed; the mismatch may show up only when the value is read.
      await write(prefs);
      await expect(prefs[read]('k')).rejects.toBeInstanceOf(PreferenceTypeError);
    });
  });
}
