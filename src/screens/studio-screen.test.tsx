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
  // The studio controller receives the registry itself, so the settings and the presets are
  // registered before it is built.
  const platform = createMemoryPlatform();
  const registry = new Registry();
  registry.put(new SettingsController(platform));
  const presets = registry.put(new PresetController(platform));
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
  // `screen` searches the whole document, so a page left over from an earlier test would give
  // duplicate matches and make `getByText` throw.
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
    // Group and tag have the same name here; the first argument is the group, the second the tag.
    act(() => {
      studio.selectModel(TtsModel.preset);
      studio.prependStyle('唱歌', '唱歌');
    });
    expect(styleGroupNames()).toContain('唱歌');

    // Changing the model changes which groups are offered and leaves the script alone. Seven rows
    // remain, and the text still begins with the tag in parentheses.
    act(() => studio.selectModel(TtsModel.voiceDesign));
    expect(styleGroupNames()).not.toContain('唱歌');
    expect(styleGroupNames()).toHaveLength(7);
    expect(studio.scriptController.text).toBe('(唱歌)');
  });

  it('titles the page with the loaded preset while it is in the library, and shows 试听 and 另存为 only when they apply', async () => {
    const { presets, studio } = await showStudio();
    expect(screen.getByText('音色工坊')).toBeTruthy();
    // Neither button applies yet: there is no generated audio to play and no preset being edited.
    expect(screen.queryByText('试听')).toBeNull();
    expect(screen.queryByText('另存为')).toBeNull();

    const preset = new VoicePreset({ id: '1', name: '旁白', model: TtsModel.preset, voiceId: '苏打' });
    await act(() => presets.addPreset(preset));
    act(() => studio.loadPreset(preset));
    // A single byte is enough to give the studio some generated audio, which is what makes 试听
    // appear, without running a synthesis.
    await act(() => studio.playBytes(Uint8Array.of(1)));
    // The name stands in the title and in the drawer entry at once, so `getByText` would fail on
    // more than one match.
    expect(screen.getAllByText('旁白').length).toBeGreaterThan(0);
    expect(screen.getByText('试听')).toBeTruthy();
    expect(screen.getByText('另存为')).toBeTruthy();

    // Gone from the library by another way than the drawer: the title falls back, the editing mode stays.
    await act(() => presets.deletePreset('1'));
    // The title depends on finding the preset in the library, while 另存为 depends on the editing id
    // alone, so the two part ways here.
    expect(screen.getByText('音色工坊')).toBeTruthy();
    expect(screen.getByText('另存为')).toBeTruthy();
  });

  it('saves nothing for an empty name, and a name of spaces as it is', async () => {
    const { platform, presets } = await showStudio();
    // One answer for each click below: first an empty name, then two spaces.
    platform.dialogs.textAnswers.push('', '  ');

    // The async `act` also waits for the work that follows the click, here the prompt and the
    // saving, before the next click starts.
    await act(async () => screen.getByText('保存音色').click());
    await act(async () => screen.getByText('保存音色').click());

    // The first prompt is checked in full. For the second it only matters that it was shown, so
    // any value passes, but the length of the list is still fixed at two.
    expect(platform.dialogs.textPrompts).toEqual([
      { title: '保存为新预设', placeholder: '预设名称 (例如: 旁白_深沉)', cancelText: '取消', confirmText: '保存' },
      expect.anything(),
    ]);
    // Exactly one preset exists: the empty name was dropped, and the two spaces were neither
    // trimmed nor refused.
    expect(presets.presets.map((p) => p.name)).toEqual(['  ']);
  });

  it('says a save is done and marks the saved preset in the drawer', async () => {
    const { platform } = await showStudio();
    platform.dialogs.textAnswers.push('旁白');

    await act(async () => screen.getByText('保存音色').click());

    expect(platform.notices.shown).toMatchObject([{ title: '已保存到我的音色', message: '旁白' }]);
    // The mark is found by its label, and its surrounding entry must contain the new name, so a
    // mark on another preset would fail.
    expect(screen.getByLabelText('已保存').closest('[data-testid="preset-entry"]')?.textContent).toContain('旁白');
    // Saving a new preset marks it but does not load it, so the title keeps its default.
    expect(screen.getByText('音色工坊')).toBeTruthy();
  });

  it('refuses to update a loaded preset deleted meanwhile, leaves the editing mode, and asks for a name the next time', async () => {
    const { platform, presets, studio } = await showStudio();
    const preset = new VoicePreset({ id: '1', name: '旁白', model: TtsModel.preset, voiceId: '苏打' });
    await act(() => presets.addPreset(preset));
    act(() => studio.loadPreset(preset));
    // The preset is deleted through the library and not through the studio, so the studio still
    // holds its editing id when 保存音色 is pressed.
    await act(() => presets.deletePreset('1'));

    await act(async () => screen.getByText('保存音色').click());
    expect(platform.notices.shown).toMatchObject([{ title: '错误', message: '该预设已被删除' }]);
    // The refused save has ended the editing mode without asking for a name, so 另存为 is gone and no
    // prompt was recorded.
    expect(screen.queryByText('另存为')).toBeNull();
    expect(platform.dialogs.textPrompts).toEqual([]);

    // With no preset being edited, the same button now takes the path of a new preset and prompts
    // for a name. No answer is queued for it, and the library stays empty.
    await act(async () => screen.getByText('保存音色').click());
    expect(platform.dialogs.textPrompts).toHaveLength(1);
    expect(presets.presets).toEqual([]);
  });

  it('asks before deleting a preset from the drawer, quoting its name', async () => {
    const { platform, presets, studio } = await showStudio();
    const preset = new VoicePreset({ id: '1', name: '旁白', model: TtsModel.voiceDesign, voiceId: undefined });
    await act(() => presets.addPreset(preset));
    act(() => studio.loadPreset(preset));
    // The first click is refused and must leave the preset in place; the second is confirmed. As
    // there is only one preset, the delete label is unique on the page.
    platform.dialogs.confirmAnswers.push(false, true);

    await act(async () => screen.getByLabelText('删除').click());
    expect(presets.presets).toHaveLength(1);
    await act(async () => screen.getByLabelText('删除').click());

    expect(platform.dialogs.confirms[0]).toMatchObject({ title: '确认删除', message: '确定要删除预设 "旁白" 吗？', confirmText: '删除' });
    expect(presets.presets).toEqual([]);
    // Deleting from the drawer also ends the editing mode, unlike a deletion made directly in the
    // library.
    expect(studio.editingPresetId).toBeUndefined();
    expect(screen.getByText('暂无保存的音色')).toBeTruthy();
  });
});
