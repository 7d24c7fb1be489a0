// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serviceLinks } from '../config/links';
import { PresetController } from '../controllers/preset-controller';
import { Registry } from '../controllers/registry';
import { SettingsController } from '../controllers/settings-controller';
import { createMemoryPlatform } from '../platform/memory';
import { ControllerProvider } from '../widgets/controller-context';
import { SettingsScreen } from './settings-screen';

/** The settings page over an in-memory platform whose stored key is `storedKey`, once the settings have loaded. */
async function showPage(storedKey?: string) {
  // The Map behind the memory platform is filled before any controller exists, since the settings
  // are read from it further down. Leaving out `storedKey` leaves the entry missing, while an
  // empty string would be stored as an entry of its own.
  const platform = createMemoryPlatform();
  if (storedKey !== undefined) platform.credentials.values.set('mimo_api_key', storedKey);
  const registry = new Registry();
  const settings = registry.put(new SettingsController(platform));
  registry.put(new PresetController(platform));
  // Loading ends before the first render, so the fields start with the stored values and no test
  // sees the page change from defaults to loaded settings.
  await settings._loadSettings();
  const view = render(
    <ControllerProvider registry={registry} platform={platform}>
      <SettingsScreen />
    </ControllerProvider>,
  );
  // Returns the first match only, so a bare `ion-toggle` means the switch of the forced alignment
  // card. Throwing names the selector, which says more than a failed read on null later in a test.
  const one = <T extends Element>(selector: string): T => {
    const element = view.container.querySelector<T>(selector);
    if (!element) throw new Error(`no ${selector} on the page`);
    return element;
  };
  // A button matches by its trimmed text or by its `aria-label`. The confirm button inside the key
  // field holds nothing but an icon, so only its label can find it.
  const button = (label: string): HTMLElement => {
    const found = [...view.container.querySelectorAll<HTMLElement>('ion-button')].find(
      (b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label,
    );
    if (!found) throw new Error(`no button ${label}`);
    return found;
  };
  // Ionic reports input through custom events, which are sent here straight to the element that
  // carries the listener. A `CustomEvent` does not bubble by default, so the selector has to name
  // that very element. `act` applies the React updates before the next line runs.
  const ionEvent = (selector: string, name: string, detail: object): void => {
    act(() => void one(selector).dispatchEvent(new CustomEvent(name, { detail })));
  };
  /** Lets the writes the controller started in the background land. */
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return { platform, settings, view, one, button, ionEvent, settle };
}

// Unmounts the page after each test, so no earlier tree stays in the document or goes on observing
// its controllers.
afterEach(() => {
  cleanup();
});

describe('SettingsScreen', () => {
  it('shows its title, the five settings cards, the links card and the version line, in that order', async () => {
    const { view, one } = await showPage();
    const text = view.container.textContent ?? '';
    const inOrder = [
      '设置',
      'API Key',
      'API Key 将保存在本地，用于与小米服务器通信。',
      '批量合成并发数',
      '同时发起的 TTS 请求数量。数值越高合成越快，但可能触发限流。',
      '强制时间对齐',
      '开启后按时间戳变速对齐',
      '统一音量',
      '开启后各段音量一致',
      '清理缓存',
      '清除合成过程中产生的临时音频文件。',
      '相关链接',
      'Quenvox v1.0.0',
    ];
    // `indexOf` gives the first occurrence, so a text that appears twice, such as 清理缓存 as heading
    // and as button, is placed by its heading. A missing text gives -1.
    const positions = inOrder.map((part) => text.indexOf(part));
    // The order check alone would let a missing first text pass, because positions like -1, 5, 9
    // are still ascending.
    expect(positions.every((at) => at >= 0)).toBe(true);
    // The comparator is needed because the default sort compares numbers as strings and would put
    // 10 before 9. Sorting a copy matters too: `sort` works in place, and the list would otherwise
    // be compared with itself.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    // Placeholder, type and helper text are handed to the Ionic elements as properties and are not
    // part of `textContent`, so they are read from the elements.
    expect(one<HTMLIonInputElement>('ion-input').placeholder).toBe('输入您的 API Key');
    expect(one<HTMLIonInputElement>('ion-input').type).toBe('password');
    expect(one<HTMLIonToggleElement>('ion-toggle').helperText).toBe(
      '根据 SRT 时间戳自动调整每段音频的语速，使其精确匹配时间窗口。关闭时直接拼接，不做变速处理。',
    );
  });

  describe('API key', () => {
    it('stores the key after every change of the field and keeps the text in the controller', async () => {
      const { platform, settings, ionEvent, settle } = await showPage();

      // Each event carries the whole text of the field, not the added character, so the last one
      // decides what remains.
      for (const value of ['s', 'sk', 'sk-1']) ionEvent('ion-input', 'ionInput', { value });
      await settle();

      // The same text has to arrive in three places: the state the field is bound to, the setting
      // itself and the credential store.
      expect(settings.apiKeyController.text).toBe('sk-1');
      expect(settings.apiKey).toBe('sk-1');
      expect(platform.credentials.values.get('mimo_api_key')).toBe('sk-1');
    });

    it('shows the loaded key in the field', async () => {
      const { one } = await showPage('sk-stored');
      expect(one<HTMLIonInputElement>('ion-input').value).toBe('sk-stored');
    });

    it.each([
      ['a typed key', 'sk-new'],
      ['an empty field', ''],
    ])('confirming %s stores the field text and reports it updated', async (_, text) => {
      const { platform, settings, button, settle } = await showPage('sk-old');
      // Setting the text directly bypasses the field's input handler, so the value found in the
      // store afterwards must come from the confirm button. For the empty case the store ends up
      // holding an empty string, not a missing entry.
      act(() => settings.apiKeyController.setText(text));

      fireEvent.click(button('确认 API Key'));
      await settle();

      expect(platform.credentials.values.get('mimo_api_key')).toBe(text);
      expect(platform.notices.shown).toEqual([{ title: '成功', message: 'API Key 已更新', position: 'top', durationMs: 3000 }]);
    });
  });

  it('stores every whole number the slider passes and shows it beside the slider', async () => {
    const { platform, settings, one, ionEvent, settle } = await showPage();
    // The spy still calls the real method, so the stored preference and the shown number can be
    // checked as well as the calls.
    const update = vi.spyOn(settings, 'updateConcurrency');

    // The values are cut to 3, 4, 5 and 6. The 3 equals the concurrency the page starts with and
    // causes no call, which leaves exactly three calls.
    for (const value of [3, 4.9, 5, 6.7]) ionEvent('ion-range', 'ionInput', { value });
    await settle();

    expect(update.mock.calls).toEqual([[4], [5], [6]]);
    expect(platform.preferences.values.get('mimo_concurrency')).toBe(6);
    expect(one('.settings-range-value').textContent).toBe('6');
    expect(one<HTMLIonRangeElement>('ion-range').value).toBe(6);
  });

  it.each([
    { name: 'forced alignment', at: 1, key: 'mimo_force_align', read: (s: SettingsController) => s.forceAlign, set: (s: SettingsController, on: boolean) => s.updateForceAlign(on) },
    { name: 'even loudness', at: 2, key: 'mimo_even_loudness', read: (s: SettingsController) => s.evenLoudness, set: (s: SettingsController, on: boolean) => s.updateEvenLoudness(on) },
  ])('flips $name with its switch and follows the controller', async ({ at, key, read, set }) => {
    const { platform, settings, one, ionEvent, settle } = await showPage();
    // The switches sit in the third and fourth cards, after the key and the concurrency: `at` 1
    // gives `nth-of-type(3)` and `at` 2 gives `nth-of-type(4)`. Moving a card means changing this
    // offset.
    const selector = `ion-card:nth-of-type(${at + 2}) ion-toggle`;
    expect(read(settings)).toBe(false);

    ionEvent(selector, 'ionChange', { checked: true });
    await settle();
    expect([read(settings), platform.preferences.values.get(key)]).toEqual([true, true]);

    // This is the opposite direction: the setting changes in the controller without the switch
    // being touched, and the switch has to follow by rendering again.
    act(() => set(settings, false));
    expect(one<HTMLIonToggleElement>(selector).checked).toBe(false);
  });

  describe('cache cleaning', () => {
    const cached = ['/tmp/batch_seg_0.wav', '/tmp/batch_merged_1.wav', '/tmp/studio_preview_2.wav'];

    it('asks first, then deletes the temporary audio and reports the count, and 0 the next time', async () => {
      const { platform, button, settle } = await showPage();
      // The extra file shares folder and extension with the cached ones but must survive, so
      // cleaning has to choose by more than those two.
      for (const path of [...cached, '/tmp/notes.wav']) platform.files.files.set(path, new Uint8Array(1));
      // One answer is queued for each of the two clicks.
      platform.dialogs.confirmAnswers.push(true, true);

      fireEvent.click(button('清理缓存'));
      await settle();
      // The first cleaning has finished by now, so the second finds no matching file and reports
      // 0.
      fireEvent.click(button('清理缓存'));
      await settle();

      // Both slots hold the same object, which is fine here because `toEqual` compares by content.
      expect(platform.dialogs.confirms).toEqual(
        new Array(2).fill({
          title: '确认清理',
          message: '将删除所有合成产生的临时音频文件，不影响已保存的音色和设置。',
          cancelText: '取消',
          confirmText: '清理',
        }),
      );
      expect([...platform.files.files.keys()]).toEqual(['/tmp/notes.wav']);
      expect(platform.notices.shown.map(({ title, message }) => [title, message])).toEqual([
        ['完成', '已清理 3 个临时文件'],
        ['完成', '已清理 0 个临时文件'],
      ]);
    });

    it('deletes nothing and shows nothing when the dialog is cancelled or tapped beside', async () => {
      const { platform, button, settle } = await showPage();
      for (const path of cached) platform.files.files.set(path, new Uint8Array(1));
      // The in-memory dialog answers no, as both a cancel and a tap outside do.
      platform.dialogs.confirmAnswers.push(false);

      fireEvent.click(button('清理缓存'));
      await settle();

      // Exactly one dialog proves that the files survived because of the refusal and not because
      // the click did nothing.
      expect(platform.dialogs.confirms).toHaveLength(1);
      expect([...platform.files.files.keys()]).toEqual(cached);
      expect(platform.notices.shown).toEqual([]);
    });
  });

  it('opens each link row through the URL launcher, in order, with the maker\'s row in blue and last', async () => {
    const { platform, view } = await showPage();
    const rows = [...view.container.querySelectorAll('.settings-links ion-item')];

    for (const row of rows) fireEvent.click(row);

    // The invitation code is matched by its shape, six letters or digits, so replacing the code
    // does not break the test.
    expect(rows.map((row) => row.textContent)).toEqual([
      '注册小米账号',
      expect.stringMatching(/^使用邀请链接注册，邀请码 [A-Za-z0-9]{6}（注册后填入可得10元赠送金）$/),
      '获取 API Key',
      '小米TTS官方文档(仔细阅读！！)',
      '小米TTS反馈与支持',
      'Tarnwell 官网',
    ]);
    expect(platform.urls.opened).toEqual([
      serviceLinks.usage,
      serviceLinks.invite,
      serviceLinks.apiKeys,
      serviceLinks.docs,
      serviceLinks.contact,
      serviceLinks.maker,
    ]);
    // `getAttribute` gives null for a label without a colour, and `??` turns that into undefined
    // to match the filled array.
    expect(rows.map((row) => row.querySelector('ion-label')?.getAttribute('color') ?? undefined)).toEqual([
      ...new Array(5).fill(undefined),
      'primary',
    ]);
    expect(platform.notices.shown).toEqual([]);
  });
});
