// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SPEAKER, SpeakerConfig } from '../models/speaker-config';
import { TtsModel } from '../models/tts-model';
import { VoicePreset } from '../models/voice-preset';
import { SpeakerMapping, voiceLabel, type SpeakerMappingProps } from './speaker-mapping';

/**
 * The voice labels and chips are checked by id and name, so the model is the same for all and
 * there is no voice id.
 */
const preset = (id: string, name: string) => new VoicePreset({ id, name, model: TtsModel.voiceDesign, voiceId: undefined });

describe('voiceLabel', () => {
  const presets = [preset('1700', '旁白')];
  // A "sys_" reference names a built-in voice and any other is looked up as a preset id; both
  // kinds have their own label when nothing matches.
  it.each([
    [undefined, '未分配'],
    ['sys_冰糖', '冰糖 (女)'],
    ['sys_unknown', '未知系统音色'],
    ['1700', '旁白'],
    ['deleted', '未知预设'],
  ])('labels %s as %s', (reference, label) => {
    expect(voiceLabel(reference, presets)).toBe(label);
  });
});

describe('SpeakerMapping', () => {
  afterEach(() => {
    // Unmounted first, then the `innerWidth` spies are undone so that a width does not carry over
    // to the next test.
    cleanup();
    vi.restoreAllMocks();
  });

  const show = (props: Partial<SpeakerMappingProps> = {}) => {
    const onVoiceChosen = vi.fn();
    const onSpeakerChosen = vi.fn();
    // The three speakers cover the three cases: no voice, a built-in voice, and a preset id that
    // matches nothing because `presets` is empty. `props` is spread last and overrides any of
    // this.
    const all: SpeakerMappingProps = {
      speakers: [new SpeakerConfig(DEFAULT_SPEAKER), new SpeakerConfig('A', 'sys_冰糖'), new SpeakerConfig('B', 'gone')],
      presets: [],
      selectedSpeaker: 'A',
      onSpeakerChosen,
      onVoiceChosen,
      enabled: true,
      ...props,
    };
    const view = render(<SpeakerMapping {...all} />);
    const chip = (label: string) => {
      // Chips are found by their exact text; throwing names the missing label at once instead of
      // failing later on undefined.
      const found = [...view.container.querySelectorAll('ion-chip')].find((c) => c.textContent === label);
      if (!found) throw new Error(`no chip ${label}`);
      return found;
    };
    // The full props are returned so that a test can rerender with one of them changed and the
    // rest, callbacks included, the same.
    return { ...view, onVoiceChosen, onSpeakerChosen, chip, props: all };
  };

  it('labels each speaker and frames the current one', () => {
    show();
    // `aria-current` is present on speaker rows even when it is "false", which tells them from the
    // other buttons.
    const rows = screen.getAllByRole('button').filter((b) => b.hasAttribute('aria-current'));
    expect(rows.map((r) => r.textContent)).toEqual([`${DEFAULT_SPEAKER}未分配`, 'A冰糖 (女)', 'B未知预设']);
    expect(rows.map((r) => r.getAttribute('aria-current'))).toEqual(['false', 'true', 'false']);
    expect(screen.getByText('未分配').className).toMatch(/unassigned/);
    // A reference to a preset that is gone still counts as assigned, so it does not get the style
    // of a speaker without a voice.
    expect(screen.getByText('未知预设').className).not.toMatch(/unassigned/);
    expect(rows.map((r) => /current/.test(r.className))).toEqual([false, true, false]);
  });

  it('reports the speaker of a tapped row', () => {
    const { onSpeakerChosen } = show();
    // The click lands on the text inside the row and bubbles up to its button.
    fireEvent.click(screen.getByText('B'));
    fireEvent.click(screen.getByText(DEFAULT_SPEAKER));
    expect(onSpeakerChosen.mock.calls).toEqual([['B'], [DEFAULT_SPEAKER]]);
  });

  it('reports a voice for the current speaker, and nothing for its own voice', () => {
    const { chip, onVoiceChosen } = show();
    // The filled chip, with `outline` false, is the current voice; the others are outlined.
    expect(chip('冰糖 (女)').outline).toBe(false);
    expect(chip('茉莉 (女)').outline).toBe(true);
    // A already has this voice, so the log below holds just the second click.
    fireEvent.click(chip('冰糖 (女)'));
    fireEvent.click(chip('茉莉 (女)'));
    expect(onVoiceChosen.mock.calls).toEqual([['A', 'sys_茉莉']]);
  });

  it('marks the newly chosen voice once the page has applied it', () => {
    const { chip, rerender, props } = show();
    // The mark follows the `speakers` prop, so the new voice is passed in as the page would do
    // after `onVoiceChosen`.
    rerender(<SpeakerMapping {...props} speakers={[new SpeakerConfig('A', 'sys_茉莉')]} />);
    // The row and the chip carry the same label; the selector picks the one in the row.
    expect(screen.getByText('茉莉 (女)', { selector: 'button span' })).toBeTruthy();
    expect([chip('冰糖 (女)'), chip('茉莉 (女)')].map((c) => [c.outline, c.getAttribute('aria-pressed')])).toEqual([
      [true, 'false'],
      [false, 'true'],
    ]);
  });

  it('offers saved presets by id, or says there are none', () => {
    const { chip, onVoiceChosen, rerender, props } = show();
    expect(screen.getByText('暂无')).toBeTruthy();
    rerender(<SpeakerMapping {...props} presets={[preset('1700', '旁白')]} />);
    fireEvent.click(chip('旁白'));
    expect(onVoiceChosen.mock.calls).toEqual([['A', '1700']]);
  });

  it('disables every chip without a current speaker', () => {
    // No speaker has this name, so a chosen voice would have no one to go to; built-in and preset
    // chips are both checked.
    const { chip } = show({ selectedSpeaker: 'nobody', presets: [preset('1', 'P')] });
    expect([chip('MiMo-默认'), chip('P')].map((c) => c.disabled)).toEqual([true, true]);
  });

  it('folds the built-in voices and keeps them folded through new inputs', () => {
    const { rerender, props, chip } = show();
    const arrow = () => (screen.getByText('预置音色').querySelector('ion-icon') as HTMLIonIconElement).icon;
    expect(arrow()).toBe(chevronUp);
    fireEvent.click(screen.getByText('预置音色'));
    // Folded chips stay in the document under an `aria-hidden` ancestor, so they can still be
    // found by text.
    const group = () => chip('MiMo-默认').closest('[aria-hidden]');
    expect(group()?.getAttribute('aria-hidden')).toBe('true');
    expect(arrow()).toBe(chevronDown);
    // Folding is the component's own state, so a change of speaker must not open the group again.
    rerender(<SpeakerMapping {...props} selectedSpeaker="B" />);
    expect(group()?.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByText('我的音色')).toBeTruthy();
  });

  it('ignores touches while disabled', () => {
    show({ enabled: false });
    // The disabled state shows on the root element, as an attribute for assistive technology and
    // as a class.
    expect(screen.getByTestId('speaker-mapping').getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByTestId('speaker-mapping').className).toMatch(/disabled/);
  });

  it.each([
    [599, false],
    [600, true],
  ])('at %i px wide stands side by side: %s', (width, wide) => {
    // Mounted at 1024 and then resized, so the 599 case passes only if the width is taken again on
    // the resize event. 600 itself already counts as wide.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1024);
    show();
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(/wide/.test(screen.getByTestId('speaker-mapping').className)).toBe(wide);
  });
});
