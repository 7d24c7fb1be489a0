/*
 * Checks that the shell's navigation keeps the page index and reloads the presets whenever page 0
 * is chosen, even if it is already on show. A real preset controller sits in the registry, where
 * navigation looks it up by class at the moment of the change, so it must be registered before
 * page 0 is chosen.
 */
import { describe, expect, it, vi } from 'vitest';
import { TtsModel } from '../models/tts-model';
import { VoicePreset } from '../models/voice-preset';
import { createMemoryPlatform } from '../platform/memory';
import { NavigationController } from './navigation-controller';
import { PresetController } from './preset-controller';
import { Registry } from './registry';

function shell() {
  const platform = createMemoryPlatform();
  const registry = new Registry();
  const presets = registry.put(new PresetController(platform));
  const navigation = registry.put(new NavigationController(registry));
  // The spy still runs the real method, so tests can count the loads and also see their effect.
  const loadPresets = vi.spyOn(presets, 'loadPresets');
  return { platform, presets, navigation, loadPresets };
}

describe('NavigationController', () => {
  it('opens on the Generate page', () => {
    expect(shell().navigation.currentIndex).toBe(0);
  });

  it.each([
    { index: 1, reloads: 0 },
    { index: 2, reloads: 0 },
    { index: 3, reloads: 0 },
    { index: 0, reloads: 1 },
  ])('switching to page $index reloads the presets $reloads time(s)', ({ index, reloads }) => {
    const { navigation, loadPresets } = shell();
    // Leaves page 0 first, so the last row truly enters it from elsewhere.
    navigation.changePage(3);
    loadPresets.mockClear();

    navigation.changePage(index);

    expect(navigation.currentIndex).toBe(index);
    expect(loadPresets).toHaveBeenCalledTimes(reloads);
  });

  it('tapping 生成 while on it reloads the presets once and changes nothing else', async () => {
    const { platform, presets, navigation, loadPresets } = shell();
    await presets.loadPresets();
    loadPresets.mockClear();
    const saved = new VoicePreset({ id: '1', name: '旁白', model: TtsModel.preset, voiceId: 'mimo_default' });
    platform.preferences.values.set('voice_presets', JSON.stringify([saved.toJson()]));
    // A copy, so that a write during the reload would show up as a difference.
    const storedBefore = new Map(platform.preferences.values);

    navigation.changePage(0);
    // `changePage` does not wait for the load, so the test awaits the promise the spy recorded.
    await loadPresets.mock.results[0]?.value;

    expect(loadPresets).toHaveBeenCalledTimes(1);
    expect(presets.presets.map((preset) => preset.name)).toEqual(['旁白']);
    expect(navigation.currentIndex).toBe(0);
    expect(platform.preferences.values).toEqual(storedBefore);
    expect(platform.credentials.values.size).toBe(0);
    expect(platform.notices.shown).toEqual([]);
  });
});
