/*
 * Runs the shared preferences contract against CapacitorPreferences, then checks what depends on
 * the plugin's stored text. The fake plugin's map plays the device's storage, so values outlive a
 * store instance as long as the plugin object is shared. The last test plants text straight into
 * that map, past the store's own writing.
 */
import { describe, expect, it } from 'vitest';
import { describePreferencesContract } from '../contracts/preferences-contract';
import { PreferenceTypeError } from '../ports';
import { CapacitorPreferences, type PreferencesApi } from './preferences';

/** The Preferences plugin as the native side answers: text values, null for a missing key. */
class FakePreferencesPlugin implements PreferencesApi {
  readonly values = new Map<string, string>();

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    // The store takes null alone as a missing key; undefined would go on to JSON.parse and surface
    // as PreferenceTypeError.
    return { value: this.values.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.values.set(key, value);
  }

  async remove({ key }: { key: string }): Promise<void> {
    this.values.delete(key);
  }
}

describePreferencesContract('CapacitorPreferences', () => new CapacitorPreferences(new FakePreferencesPlugin()));

describe('CapacitorPreferences', () => {
  it('keeps values where a new instance over the same plugin finds them', async () => {
    const plugin = new FakePreferencesPlugin();
    await new CapacitorPreferences(plugin).setString('voice_presets', '[{"id":"1"}]');
    await new CapacitorPreferences(plugin).setInt('mimo_concurrency', 5);

    const reopened = new CapacitorPreferences(plugin);
    expect(await reopened.getString('voice_presets')).toBe('[{"id":"1"}]');
    expect(await reopened.getInt('mimo_concurrency')).toBe(5);
  });

  // Each text fails at another step: "plain text" does not parse, 2.5 parses but is no integer,
  // and the object parses to none of the three types.
  it.each(['plain text', '2.5', '{"nested":1}'])('rejects a typed read of the stored text %s', async (stored) => {
    const plugin = new FakePreferencesPlugin();
    plugin.values.set('k', stored);
    const prefs = new CapacitorPreferences(plugin);
    await expect(prefs.getString('k')).rejects.toBeInstanceOf(PreferenceTypeError);
    await expect(prefs.getInt('k')).rejects.toBeInstanceOf(PreferenceTypeError);
    await expect(prefs.getBool('k')).rejects.toBeInstanceOf(PreferenceTypeError);
  });
});
