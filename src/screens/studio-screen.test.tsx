// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PresetController } from '../controllers/preset-controller';
import { Registry } from '../controllers/registry';
import { SettingsController } from '../controllers/settings-controller';
import { StudioController } from '../controllers/studio-controller';
import { TtsModel } from '../models/tts-model';
import { VoicePreset } from '../models/voice-preset';
import { createMemoryPlatform } from '../platform/memory';
import { ControllerProvider } from '../widgets/controller-context';
import { StudioScreen } from './studio-screen';

/** The studio page on the in-memory platform, once the empty preset library has loaded. */
async function showStudio() {
  const platform = createMemoryPlatform();
  const registry = new Registry();
  registry.put(new SettingsController(registry, platform));
  const presets = registry.put(new PresetController(registry, platform));
  const studio = registry.put(new StudioController(registry, platform));
  await presets.loadPresets();
  render(
    <ControllerProvider registry={registry} platform={platform}>
      <StudioScreen />
    </ControllerProvider>,
  );
  return { platform, presets, studio };
}

/** The group names of the style-tag rows. */
const styleGroupNames = (): string[] =>
  [...(screen.getByText('风格标签').closest('section')?.querySelectorAll('[data-testid="tag-row"]') ?? [])].map(
    (row) => row.firstElementChild?.textContent ?? '',
  );

describe('StudioScreen', () => {
  afterEach(cleanup);

  it('hides the action bar while the soft keyboard is up and brings it back when it closes', async () => {
    const { platform } = await showStudio();
    expect(screen.getByText('生成音频')).toBeTruthy();

    act(() => platform.keyboard.setVisible(true));
    expect(screen.queryByText('生成音频')).toBeNull();
    expect(screen.queryByText('保存音色')).toBeNull();

    act(() => platform.keyboard.setVisible(false));
    expect(screen.getByText('保存音色')).toBeTruthy();
  });

  it('offers the "唱歌" row only under 预置, while a chosen 唱歌 tag stays in the text', async () => {
    const { studio } = await showStudio();
    act(() => {
      studio.selectModel(TtsModel.preset);
      studio.prependStyle('唱歌', '唱歌');
    });
    expect(styleGroupNames()).toContain('唱歌');

    act(() => studio.selectModel(TtsModel.voiceDesign));
    expect(styleGroupNames()).not.toContain('唱歌');
    expect(styleGroupNames()).toHaveLength(7);
    expect(studio.scriptController.text).toBe('(唱歌)');
  });

  it('titles the page with the loaded preset while it is in the library, and shows 试听 and 另存为 only when they apply', async () => {
    const { presets, studio } = await showStudio();
    expect(screen.getByText('音色工坊')).toBeTruthy();
    expect(screen.queryByText('试听')).toBeNull();
    expect(screen.queryByText('另存为')).toBeNull();

    const preset = new VoicePreset({ id: '1', name: '旁白', model: TtsModel.preset, voiceId: '苏打' });
    await act(() => presets.addPreset(preset));
    act(() => {
      studio.loadPreset(preset);
      studio.generatedAudio = Uint8Array.of(1);
    });
    expect(screen.getAllByText('旁白').length).toBeGreaterThan(0);
    expect(screen.getByText('试听')).toBeTruthy();
    expect(screen.getByText('另存为')).toBeTruthy();

    // Gone from the library by another way than the drawer: the title falls back, the editing mode stays.
    await act(() => presets.deletePreset('1'));
    expect(screen.getByText('音色工坊')).toBeTruthy();
    expect(screen.getByText('另存为')).toBeTruthy();
  });
});
