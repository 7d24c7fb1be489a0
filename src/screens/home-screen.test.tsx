// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { TextEditingState } from '../controllers/editing';
import { HomeController } from '../controllers/home-controller';
import { numberedLines, srt, type Line } from '../testing/generate-page';
import { audioAnswer, bodyOf } from '../testing/speech-answers';
import { PresetController } from '../controllers/preset-controller';
import { Registry } from '../controllers/registry';
import { SettingsController } from '../controllers/settings-controller';
import { createMemoryPlatform } from '../platform/memory';
import { encodeIn } from '../testing/script-files';
import type { MemoryAudioPlayer } from '../platform/memory/player';
import { DEFAULT_SPEAKER } from '../models/speaker-config';
import { SINGING_GROUP } from '../models/tables';
import { TtsModel } from '../models/tts-model';
import { VoicePreset } from '../models/voice-preset';
import { ControllerProvider } from '../widgets/controller-context';
import { HomeScreen } from './home-screen';
import { clipOfWav } from '../services/audio-clip';

const preset = (id: string, model: TtsModel) => new VoicePreset({ id, name: id, model, voiceId: undefined });

/** jsdom lays nothing out, so no element there ever changes size and an observer never reports. */
class UnchangingSizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

describe('HomeScreen', () => {
  // The script's panels are fetched when the page first draws a script; on a busy machine their first
  // compile outlasts a wait for the rows, so it is done before the tests.
  beforeAll(async () => {
    await import('./home-script');
  });

  beforeEach(() => {
    // jsdom has no ResizeObserver, so a component that constructs one would throw without this. It
    // is stubbed for each test because `afterEach` takes all stubs away.
    vi.stubGlobal('ResizeObserver', UnchangingSizeObserver);
  });

  afterEach(() => {
    // Unmounts the page first, while the stubs it was drawn with are still in place.
    cleanup();
    vi.unstubAllGlobals();
  });

  /** The page with `lines` imported from "script.srt". */
  const createPage = async (lines: readonly Line[] = []) => {
    // Each page gets a platform and a registry of its own, so files, recorded requests and
    // controllers do not carry over from one test to the next.
    const platform = createMemoryPlatform();
    const registry = new Registry();
    registry.put(new SettingsController(platform));
    registry.put(new PresetController(platform));
    // Made last, so the registry it is given already holds the settings and the presets, whenever
    // it looks for them.
    const home = registry.put(new HomeController(registry, platform));
    if (lines.length > 0) {
      platform.files.files.set('/docs/script.srt', new TextEncoder().encode(srt(lines)));
      // The lines go through the real import as SRT bytes rather than being set as segments. The
      // await matters: tests use `home.segments` as soon as the page is returned.
      await home.onFilePicked('/docs/script.srt');
    }
    return { registry, platform, home };
  };

  /** Starts a batch whose requests never answer, so that it keeps running. */
  const startHeldBatch = ({ registry, platform, home }: Awaited<ReturnType<typeof createPage>>) => {
    registry.find(SettingsController).updateApiKey('key');
    // Replaced before the batch starts, so that its very first request already meets a promise
    // that never settles.
    platform.http.handler = () => new Promise(() => undefined);
    // Not awaited: with no request ever answered, the test would hang here.
    void home.startSynthesis();
    // Checked at once, so a batch that refused to start fails here and not in a later assertion
    // that is harder to read.
    expect(home.isSynthesizing).toBe(true);
  };

  /**
   * Draws the page, and waits for the frame after its first (a kept script's buttons come then) and for the
   * rows of an imported script (their code comes with the first one).
   */
  const show = async (page: Awaited<ReturnType<typeof createPage>>) => {
    // Virtuoso draws only the rows that fit its viewport, and jsdom measures every element as 0
    // high. The mock context gives it 600 px of height and rows of 50 px, room for 12 rows;
    // without it the tests would find none.
    const view = render(
      <ControllerProvider registry={page.registry} platform={page.platform}>
        <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 50 }}>
          <HomeScreen />
        </VirtuosoMockContext.Provider>
      </ControllerProvider>,
    );
    // `requestAnimationFrame` serves as the promise's executor: it is called with `resolve` as its
    // callback, so the promise settles on the next frame, and `act` applies the updates made
    // meanwhile.
    await act(() => new Promise(requestAnimationFrame));
    // Skipped for an empty page, where the wait would time out on rows that never come.
    if (page.home.segments.length > 0) await screen.findAllByTestId('segment-row');
    return view;
  };

  it('shows the hint and only the file button before an import', async () => {
    const page = await createPage();
    await show(page);
    expect(screen.getByText('点击左上角按钮选择 CSV / SRT 文件')).toBeTruthy();
    expect(screen.getByText('Quenvox')).toBeTruthy();
    expect(screen.getByTitle('选择文件')).toBeTruthy();
    expect(screen.queryByTitle('生成音频')).toBeNull();
    expect(screen.queryByTitle('角色配置')).toBeNull();
  });

  it('enables generate once every speaker has a voice', async () => {
    // The second line names no speaker and so belongs to DEFAULT_SPEAKER. That makes two speakers,
    // and a voice for A alone must leave the button disabled.
    const page = await createPage([{ text: '一', speaker: 'A' }, { text: '二' }]);
    await show(page);
    const generate = () => screen.getByTitle('生成音频') as HTMLIonButtonElement;
    expect(generate().disabled).toBe(true);
    act(() => page.home.updateSpeakerPreset('A', 'sys_冰糖'));
    expect(generate().disabled).toBe(true);
    act(() => page.home.updateSpeakerPreset(DEFAULT_SPEAKER, 'sys_苏打'));
    expect(generate().disabled).toBe(false);
    expect(screen.getByText('script.srt')).toBeTruthy();
  });

  it('shows a speaker without a voice of its own as voiceless in the sheet and the generate button, while its lines are lent the default speaker\'s voice', async () => {
    const page = await createPage([{ text: '一', speaker: 'A' }, { text: '二' }]);
    act(() => page.home.updateSpeakerPreset(DEFAULT_SPEAKER, 'sys_冰糖'));
    await show(page);
    expect((screen.getByTitle('生成音频') as HTMLIonButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTitle('角色配置'));
    const panel = await screen.findByTestId('speaker-mapping');
    // A row's text starts with the speaker's name, and its last child element holds the voice
    // label, whose class tells an unassigned one apart.
    const label = [...panel.querySelectorAll('button')].find((b) => b.textContent?.startsWith('A'))?.lastElementChild;
    expect([label?.textContent, /unassigned/.test(label?.className ?? '')]).toEqual(['未分配', true]);
    await act(() => (panel.closest('ion-modal') as HTMLIonModalElement).dismiss());

    page.registry.find(SettingsController).updateApiKey('key');
    page.platform.http.handler = async () => audioAnswer();
    await act(() => page.home.resynthesize(page.home.segments[0]));
    // Segment 0 is spoken by A, which has no preset, yet the one request sent carries the default
    // speaker's voice: the preset `sys_冰糖` goes out as 冰糖.
    expect(page.platform.http.requests.map((r) => bodyOf(r).audio.voice)).toEqual(['冰糖']);
  });

  it('counts segments and finished clips in the strip', async () => {
    const page = await createPage(numberedLines(12));
    const { container } = await show(page);
    expect(screen.getByText('12 段')).toBeTruthy();
    // With no clip yet and no batch running, only the total is shown, not a count of zero.
    expect(screen.queryByText('0/12')).toBeNull();
    act(() => {
      for (const segment of page.home.segments.slice(0, 3)) segment.audioData = clipOfWav(new Uint8Array(8));
      // The three clips above are written straight onto their segments; this call goes through the
      // controller after them, on a segment that has no clip to lose, so the expected count stays
      // 3.
      page.home.invalidateSegmentAudio(page.home.segments[3]);
    });
    expect(screen.getByText('3/12')).toBeTruthy();
    const bar = container.querySelector('ion-progress-bar') as HTMLIonProgressBarElement;
    // 3 of 12 is 0.25, which binary holds exactly, so plain equality is enough.
    expect([bar.type, bar.value]).toEqual(['determinate', 0.25]);
  });

  it('says while a script is read, in place of the hint, and names an encoding other than UTF-8 after', async () => {
    const page = await createPage();
    await show(page);
    const { files } = page.platform;
    files.files.set('/docs/gbk.srt', encodeIn('gbk', srt([{ text: '我从没想过还能再见到你。' }])));
    let release!: () => void;
    // The executor runs at once, so `release` is set before anyone calls it; the `!` on its
    // declaration tells TypeScript so, as it cannot follow an assignment made inside a callback.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy goes in: calling `files.readBytes` from the mock would call the mock
    // again.
    const readBytes = files.readBytes.bind(files);
    vi.spyOn(files, 'readBytes').mockImplementation(async (path) => {
      await held;
      return readBytes(path);
    });
    let done!: Promise<void>;
    // `void` keeps the callback from returning the promise. Given it, `act` would wait for a read
    // that is held until `release` is called further down.
    act(() => void (done = page.home.onFilePicked('/docs/gbk.srt')));
    expect(await screen.findByText('正在读取剧本…')).toBeTruthy();
    expect(screen.queryByText('点击左上角按钮选择 CSV / SRT 文件')).toBeNull();
    release();
    await act(() => done);
    expect(screen.queryByText('正在读取剧本…')).toBeNull();
    // The file was encoded as GBK but is reported as GB18030, the larger encoding that contains
    // GBK.
    expect(screen.getByText('1 段 · GB18030')).toBeTruthy();
    expect(await screen.findAllByTestId('segment-row')).toHaveLength(1);
  });

  it('says "限速等待" after the count while the service\'s rate limit holds the batch back', async () => {
    const page = await createPage(numberedLines(12));
    await show(page);
    page.registry.find(SettingsController).updateApiKey('key');
    // Every request is refused and told to wait 60 seconds, far longer than the test looks for the
    // label, so the batch is still held back then and the count stays at 0/12.
    page.platform.http.handler = async () => ({ status: 429, body: 'rate limit reached', retryAfter: '60' });
    void page.home.startSynthesis();
    const limited = await screen.findByText('限速等待');
    expect(limited.previousElementSibling?.textContent).toBe('0/12');
    // Also ends the batch, which would otherwise still be waiting when the test is over.
    act(() => page.home.cancelSynthesis());
    expect(screen.queryByText('限速等待')).toBeNull();
  });

  it('saves a trimmed edit and drops the audio, but keeps an emptied one', async () => {
    const page = await createPage(numberedLines(2));
    await show(page);
    const [first] = page.home.segments;
    first.audioData = clipOfWav(new Uint8Array(8));
    // Both helpers look their element up at each use, since finishing an edit and opening the next
    // redraws them.
    const title = () => screen.getAllByTestId('segment-row')[0].querySelector('[data-segment-title]')!;
    const field = () => screen.getByPlaceholderText('编辑台词...') as HTMLTextAreaElement;

    // Two clicks with nothing between them count as a double tap, which opens the edit.
    fireEvent.click(title());
    fireEvent.click(title());
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.click(screen.getByTitle('完成'));
    // Three spaces trim to nothing, so the edit is discarded: the old text stays, and with it the
    // clip that speaks it.
    expect([first.text, first.hasAudio]).toEqual(['第1句', true]);

    fireEvent.click(title());
    fireEvent.click(title());
    fireEvent.change(field(), { target: { value: ' 新的一句 ' } });
    fireEvent.click(screen.getByTitle('完成'));
    // The text is stored without its outer spaces, and the clip is gone because it spoke the old
    // line.
    expect([first.text, first.hasAudio]).toEqual(['新的一句', false]);
    expect(screen.queryByTestId('edit-bar')).toBeNull();
  });

  /** Double-taps the first row's title and returns the edit field. */
  const editFirstRow = () => {
    const title = screen.getAllByTestId('segment-row')[0].querySelector('[data-segment-title]')!;
    fireEvent.click(title);
    fireEvent.click(title);
    return screen.getByPlaceholderText('编辑台词...') as HTMLTextAreaElement;
  };

  it('takes the row highlight away when 完成 ends the edit', async () => {
    const page = await createPage(numberedLines(2));
    await show(page);
    // Matches a part of the class name, so it still holds when the name carries a prefix or
    // suffix.
    const highlighted = () => screen.getAllByTestId('segment-row').map((row) => /highlighted/.test(row.className));
    editFirstRow();
    expect(highlighted()).toEqual([true, false]);
    fireEvent.click(screen.getByTitle('完成'));
    expect(highlighted()).toEqual([false, false]);
  });

  // Looks only inside `container`, because a chosen tag can appear both in the tags panel and in
  // the edit row. The label must match the whole text of the chip, and a missing one is named in
  // the error.
  const chipIn = (container: HTMLElement, label: string) => {
    const chip = [...container.querySelectorAll('ion-chip')].find((c) => c.textContent === label);
    if (!chip) throw new Error(`no chip ${label}`);
    return chip;
  };

  it('drops the audio at once when a style tag is chosen, and shows the tag in the edit row', async () => {
    const page = await createPage(numberedLines(2));
    await show(page);
    const [first] = page.home.segments;
    first.audioData = clipOfWav(new Uint8Array(8));
    editFirstRow();
    fireEvent.click(screen.getByTitle('标签'));
    const panel = screen.getByTestId('tags-panel');
    fireEvent.click(chipIn(panel, '开心'));
    expect([...first.styleTags]).toEqual([['基础情绪', '开心']]);
    expect(first.hasAudio).toBe(false);
    expect(chipIn(panel, '开心').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(chipIn(panel, '悲伤'));
    // Style tags are kept by group. 开心 and 悲伤 both belong to 基础情绪, so the second choice replaces
    // the first instead of joining it.
    expect([...first.styleTags]).toEqual([['基础情绪', '悲伤']]);
    const row = screen.getByTestId('edit-bar');
    // Leaves out the chips of the tags panel; the first one remaining is the chosen tag, and
    // clicking it removes the tag again.
    fireEvent.click([...row.querySelectorAll('ion-chip')].find((c) => !panel.contains(c))!);
    expect(first.styleTags.size).toBe(0);
  });

  it('writes audio tags at the caret, one after the other, and turns the field read-only meanwhile', async () => {
    const page = await createPage(numberedLines(1));
    await show(page);
    const field = editFirstRow();
    field.setSelectionRange(1, 1);
    // Fired by hand so that the page has heard of the new caret position before the panel opens.
    fireEvent.select(field);
    fireEvent.click(screen.getByTitle('标签'));
    // `inputmode="none"` keeps the on-screen keyboard down while the field keeps its focus and
    // caret.
    expect(field.getAttribute('inputmode')).toBe('none');
    expect(field.getAttribute('aria-readonly')).toBe('true');
    const panel = screen.getByTestId('tags-panel');
    fireEvent.click(chipIn(panel, '叹气'));
    fireEvent.click(chipIn(panel, '笑'));
    // The caret moves past each tag as it is written: 第|1句 becomes 第[叹气]|1句, and the next tag goes
    // in there. A caret that stayed at 1 would give the tags in reverse order.
    expect(field.value).toBe('第[叹气][笑]1句');
    // Only the field's draft has changed so far; the segment keeps its text while the edit is
    // open.
    expect(page.home.segments[0].text).toBe('第1句');
  });

  it('puts the caret at the end of the text when the tags panel closes', async () => {
    const page = await createPage(numberedLines(1));
    await show(page);
    const field = editFirstRow();
    field.setSelectionRange(0, 0);
    fireEvent.select(field);
    fireEvent.click(screen.getByTitle('标签'));
    fireEvent.click(screen.getByTitle('键盘'));
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    // 第1句 is three characters long, so its end is 3. The caret was put at 0 before, so one that
    // had not moved would fail here.
    expect([field.selectionStart, field.selectionEnd]).toEqual([3, 3]);
    expect(field.getAttribute('inputmode')).toBeNull();
    expect(screen.queryByTestId('tags-panel')).toBeNull();
  });

  it('offers "唱歌" only while the speaker\'s voice is not designed or cloned', async () => {
    const page = await createPage([{ text: '一', speaker: 'A' }]);
    const presets = page.registry.find(PresetController);
    await presets.addPreset(preset('design', TtsModel.voiceDesign));
    act(() => page.home.updateSpeakerPreset('A', 'design'));
    await show(page);
    editFirstRow();
    fireEvent.click(screen.getByTitle('标签'));
    const styleColumn = () => screen.getByRole('region', { name: '风格' });
    expect(styleColumn().textContent).not.toContain(SINGING_GROUP);
    // Changes the voice while the panel is open: the group has to appear without the panel being
    // opened again.
    act(() => page.home.updateSpeakerPreset('A', 'sys_冰糖'));
    expect(styleColumn().textContent).toContain(SINGING_GROUP);
  });

  it.each([
    ['idle', ['角色配置', '生成音频', '导出音频', '导出字幕']],
    ['partly spoken', ['角色配置', '继续合成', '生成音频', '导出音频', '导出字幕']],
    ['running', ['角色配置', '停止合成', '导出音频', '导出字幕']],
  ])('orders the title-bar actions while %s: speaker, resume, generate or stop, the two exports', async (state, titles) => {
    const page = await createPage(numberedLines(2));
    const running = state === 'running';
    if (running) startHeldBatch(page);
    if (state === 'partly spoken') {
      // The clip and the count are separate values, so both are set by hand; one action makes
      // observers see them change together.
      runInAction(() => {
        page.home.segments[0].audioData = clipOfWav(new Uint8Array(8));
        page.home.synthesis.completedCount = 1;
      });
    }
    // A finished track is held in all three states, and each expected list includes 导出音频.
    runInAction(() => page.home.track.hold(new Blob([new Uint8Array(8)])));
    const { container } = await show(page);
    const buttons = (slot: string) => [...container.querySelectorAll(`ion-buttons[slot="${slot}"] ion-button`)] as HTMLIonButtonElement[];
    expect(buttons('end').map((b) => b.title)).toEqual(titles);
    // The file button stays enabled in all three states, even while a batch runs.
    expect(buttons('start').map((b) => [b.title, b.disabled])).toEqual([['选择文件', false]]);
    if (running) expect(screen.getByTitle('停止合成').getAttribute('color')).toBe('danger');
  });

  it('asks before 生成音频 speaks again over clips that exist', async () => {
    const page = await createPage(numberedLines(2));
    act(() => page.home.updateSpeakerPreset(DEFAULT_SPEAKER, 'sys_冰糖'));
    page.home.segments[0].audioData = clipOfWav(new Uint8Array(8));
    await show(page);
    // The async callback makes `act` wait for the work the click starts, so the question has been
    // recorded before it is checked.
    await act(async () => fireEvent.click(screen.getByTitle('生成音频')));
    expect(page.platform.dialogs.confirms.map((c) => c.message)).toEqual(['重新合成全部段落？已有的音频将被替换。']);
    // The click alone must not send anything: the question comes before the first request.
    expect(page.platform.http.requests).toEqual([]);
  });

  it('only finishes an edit left open across a page switch when a row is tapped', async () => {
    const page = await createPage(numberedLines(2));
    const [first, second] = page.home.segments;
    second.audioData = clipOfWav(new Uint8Array(8));
    // Set on the controller before the page is drawn. The edit lives there and not in the page's
    // components, so this is the state a user finds on coming back from another page.
    page.home.setEditing(first, new TextEditingState(first.text));
    await show(page);
    const player = page.home.player as MemoryAudioPlayer;
    const callsDuring = async (step: () => void) => {
      // The player records every call made to it; slicing from here leaves out those that came
      // before the step.
      const before = player.calls.length;
      await act(async () => step());
      return player.calls.slice(before);
    };
    const tapSecondRow = () => fireEvent.click(screen.getAllByTestId('segment-row')[1]);

    expect(screen.getByTestId('edit-bar')).toBeTruthy();
    // The first tap is used up by closing the edit, so the player hears nothing even though this
    // row has a clip. The same tap reaches the player once no edit is open.
    expect(await callsDuring(tapSecondRow)).toEqual([]);
    expect(screen.queryByTestId('edit-bar')).toBeNull();
    expect(await callsDuring(tapSecondRow)).not.toEqual([]);
  });

  it('opens the speaker sheet, which hands choices to the controller and follows it while open', async () => {
    const page = await createPage([{ text: '一', speaker: 'A' }, { text: '二' }]);
    await show(page);
    fireEvent.click(screen.getByTitle('角色配置'));
    const panel = await screen.findByTestId('speaker-mapping');
    expect(panel.closest('ion-modal')?.textContent).toContain('角色音色配置');
    // Matched by its start because the voice label follows the name in the same text, as in `A冰糖
    // (女)`.
    const row = (name: string) => [...panel.querySelectorAll('button')].find((b) => b.textContent?.startsWith(name))!;

    fireEvent.click(row('A'));
    expect(page.home.selectedSpeaker).toBe('A');
    // The sheet's content is redrawn a moment after the controller changes.
    await waitFor(() => expect(row('A').getAttribute('aria-current')).toBe('true'));
    fireEvent.click(chipIn(panel, '冰糖 (女)'));
    // The choice goes to the selected speaker alone: A gets the preset, and the default speaker
    // still has none.
    expect(page.home.speakers.map((s) => [s.name, s.presetId])).toEqual([
      [DEFAULT_SPEAKER, undefined],
      ['A', 'sys_冰糖'],
    ]);
    await waitFor(() => expect(row('A').textContent).toBe('A冰糖 (女)'));

    expect(panel.getAttribute('aria-disabled')).toBe('false');
    // Started while the sheet is open, so the panel has to turn disabled by following the
    // controller, not by being opened anew.
    act(() => startHeldBatch(page));
    await waitFor(() => expect(panel.getAttribute('aria-disabled')).toBe('true'));
  });
});
