/*
 * Drives the Generate page through its controller to check which voice and style tags a segment's
 * request carries, and what a voice change, an edit or a re-synthesis does to clips, track and
 * player. A test builds its page with `pageWith`, changes voices or segments, and mostly runs a
 * batch before reading the recorded requests or the controller's fields. Time is faked throughout,
 * so work that waits on a timer is started first, moved on with `settle`, and awaited only then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TtsModel } from '../models/tts-model';
import { VoicePreset } from '../models/voice-preset';
import type { HttpRequest } from '../platform/ports';
import { createPage, importScript, runBatch, srt, type Line, type Page } from '../testing/generate-page';
import { HeldService, audioAnswer, bodyOf, spokenText } from '../testing/speech-answers';

/**
 * Fires the faked timers until none is left, letting promises run in between. Awaiting a
 * timer-bound run without this would hang the test.
 */
const settle = (): Promise<unknown> => vi.runAllTimersAsync();

/**
 * `extra` is spread last, so a `voiceId` given there replaces the undefined one.
 */
const preset = (id: string, model: TtsModel, extra: Partial<ConstructorParameters<typeof VoicePreset>[0]> = {}) =>
  new VoicePreset({ id, name: id, model, voiceId: undefined, ...extra });

/**
 * The presets go in before the script and before any voice is chosen, because
 * `updateSpeakerPreset` looks its reference up in the preset list at the moment of the call.
 */
async function pageWith(lines: Line[], presets: VoicePreset[] = []): Promise<Page> {
  const page = await createPage();
  for (const p of presets) await page.presets.addPreset(p);
  await importScript(page, srt(lines));
  return page;
}

/** The request that spoke `text`. */
const requestFor = (page: Page, text: string): HttpRequest => {
  // Matches by the end of the text, since style tags are spoken as a bracket in front of it, as in
  // "(悲伤 温柔)你好". The first match wins, so no line of a script should end with another line's text.
  const request = page.platform.http.requests.find((r) => spokenText(r).endsWith(text));
  if (!request) throw new Error(`no request spoke ${text}`);
  return request;
};

const segmentOf = (page: Page, text: string) => {
  const segment = page.home.segments.find((s) => s.text === text);
  if (!segment) throw new Error(`no segment ${text}`);
  return segment;
};

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the voice a segment is spoken with', () => {
  const design = preset('1700000000000', TtsModel.voiceDesign, {
    voiceDescription: '低沉的男声',
    styleInstruction: '慢一点',
  });
  // The id has the form of a built-in voice's, yet it belongs to a saved preset, which is what the
  // fourth row below needs.
  const named = preset('sys_unknown', TtsModel.preset, { voiceId: '茉莉' });

  // Columns: the case, the voices given by speaker, the line whose request is read, then the
  // expected model and voice. In the third row A refers to "42", which no preset has: the result
  // is mimo_default and not the default speaker's 冰糖, so only a speaker with no reference at all
  // borrows.
  it.each([
    ['a speaker without a voice borrows the default speaker\'s', { '(默认)': 'sys_冰糖' }, '你好', 'mimo-v2.5-tts', '冰糖'],
    ['a line without a speaker takes the default speaker\'s', { '(默认)': 'sys_白桦' }, '旁白', 'mimo-v2.5-tts', '白桦'],
    ['a deleted preset falls back to the service\'s default voice', { A: '42', '(默认)': 'sys_冰糖' }, '你好', 'mimo-v2.5-tts', 'mimo_default'],
    ['an unknown built-in id is looked up among the presets', { A: 'sys_unknown' }, '你好', 'mimo-v2.5-tts', '茉莉'],
    ['a design preset sends its description and instruction, and no voice', { A: design.id }, '你好', 'mimo-v2.5-tts-voicedesign', undefined],
    ['no voice anywhere leaves the choice to the service', {}, '旁白', 'mimo-v2.5-tts', 'mimo_default'],
  ])('%s', async (_name, voices: Record<string, string>, text, model, voice) => {
    // The script needs both a line of A and one without a speaker, because `updateSpeakerPreset`
    // ignores a name that is not in the speaker list.
    const page = await pageWith([{ text: '你好', speaker: 'A' }, { text: '旁白' }], [design, named]);
    for (const [speaker, reference] of Object.entries(voices)) page.home.updateSpeakerPreset(speaker, reference);
    await runBatch(page, settle);
    const body = bodyOf(requestFor(page, text));
    expect(body.model).toBe(model);
    expect(body.audio.voice).toBe(voice);
    // Only the design voice sends a user message, its description and instruction joined by a line
    // break; for the other rows the list must be empty.
    const instructions = body.messages.filter((m) => m.role === 'user').map((m) => m.content);
    expect(instructions).toEqual(model === TtsModel.voiceDesign.modelId ? ['低沉的男声\n慢一点'] : []);
  });

  it('copies the voice\'s style tags into the segment unless it chose that group itself', async () => {
    const voice = preset('7', TtsModel.preset, {
      voiceId: '苏打',
      styleTags: new Map([
        ['基础情绪', '开心'],
        ['整体语调', '温柔'],
      ]),
    });
    const page = await pageWith([{ text: '你好', speaker: 'A' }], [voice]);
    page.home.updateSpeakerPreset('A', '7');
    const segment = segmentOf(page, '你好');
    // Set after the voice was chosen, because choosing it already copies tags into the segment.
    // The new map wipes those, so the 温柔 found below can only have been filled in by the batch.
    segment.styleTags = new Map([['基础情绪', '悲伤']]);
    await runBatch(page, settle);
    expect([...segment.styleTags]).toEqual([
      ['基础情绪', '悲伤'],
      ['整体语调', '温柔'],
    ]);
    expect(spokenText(requestFor(page, '你好'))).toBe('(悲伤 温柔)你好');
    // The merge writes to the segment's map; the preset still has its own two entries.
    expect(voice.styleTags.size).toBe(2);
  });
});

describe('updateSpeakerPreset', () => {
  // Speaks with the same 冰糖 as the built-in reference in the first row, so what decides whether 唱歌
  // stays is the kind of reference, not the voice.
  const singer = preset('10', TtsModel.preset, { voiceId: '冰糖' });
  const designer = preset('11', TtsModel.voiceDesign, { voiceDescription: '清亮' });

  it.each([
    ['a built-in voice removes 唱歌', 'sys_冰糖', false],
    ['a saved preset of the preset model keeps it', '10', true],
    ['a voice-design preset removes it', '11', false],
    ['no voice removes it', undefined, false],
  ])('%s', async (_name, reference, kept) => {
    const page = await pageWith([{ text: '啦啦', speaker: 'A' }], [singer, designer]);
    const segment = segmentOf(page, '啦啦');
    segment.styleTags.set('唱歌', '唱歌');
    page.home.updateSpeakerPreset('A', reference);
    expect(segment.styleTags.has('唱歌')).toBe(kept);
    expect(page.home.speakers.find((s) => s.name === 'A')?.presetId).toBe(reference);
  });

  it('copies a saved preset\'s style tags in its order, unless the segment chose the group', async () => {
    const tagged = preset('12', TtsModel.preset, {
      styleTags: new Map([
        ['基础情绪', '开心'],
        ['整体语调', '温柔'],
        ['方言', '粤语'],
      ]),
    });
    const page = await pageWith([{ text: '甲', speaker: 'A' }, { text: '乙', speaker: 'B' }], [tagged]);
    const [own, other] = page.home.segments;
    own.styleTags.set('整体语调', '严肃');
    page.home.updateSpeakerPreset('A', '12');
    // A Map keeps insertion order: the segment's own 整体语调 stays first with its value 严肃, and the
    // two groups it lacked follow in the preset's order.
    expect([...own.styleTags]).toEqual([
      ['整体语调', '严肃'],
      ['基础情绪', '开心'],
      ['方言', '粤语'],
    ]);
    expect(other.styleTags.size).toBe(0);
  });

  it('drops the audio of that speaker\'s segments only, and with it the track', async () => {
    const page = await pageWith([{ text: '甲一', speaker: 'A' }, { text: '旁白' }, { text: '乙一', speaker: 'B' }]);
    await runBatch(page, settle);
    const { home } = page;
    const speakersBefore = home.speakers;
    home.updateSpeakerPreset('(默认)', 'sys_茉莉');
    // Only the line without a speaker belongs to (默认), so one clip of three goes and the count
    // falls from 3 to 2. The track contained that clip, so it goes too, and the player is emptied
    // with it.
    expect(home.segments.map((s) => s.hasAudio)).toEqual([true, false, true]);
    expect(home.completedCount).toBe(2);
    expect(home.mergedAudio).toBeUndefined();
    expect(home.playerAudio).toBeUndefined();
    expect(home.playerFilePath).toBeUndefined();
    // The speaker object is changed in place and the list is observed by reference, so only a new
    // array tells observers of the new voice.
    expect(home.speakers).not.toBe(speakersBefore);
  });

  it('drops the audio even when the same voice is chosen again', async () => {
    const page = await pageWith([{ text: '甲一', speaker: 'A' }]);
    page.home.updateSpeakerPreset('A', 'sys_冰糖');
    await runBatch(page, settle);
    // The new reference is not compared with the old one, so choosing a voice again is a way to
    // discard that speaker's clips.
    page.home.updateSpeakerPreset('A', 'sys_冰糖');
    expect(page.home.segments[0].hasAudio).toBe(false);
    expect(page.home.completedCount).toBe(0);
  });

  it('changes nothing for a speaker the script does not have', async () => {
    const page = await pageWith([{ text: '甲一', speaker: 'A' }]);
    await runBatch(page, settle);
    const { home } = page;
    const [segments, speakers, track] = [home.segments, home.speakers, home.mergedAudio];
    home.updateSpeakerPreset('Z', 'sys_冰糖');
    // Identity is compared, not content: an unknown name returns before either list is copied, so
    // observers are not woken.
    expect(home.segments).toBe(segments);
    expect(home.speakers).toBe(speakers);
    expect(home.mergedAudio).toBe(track);
    expect(home.segments[0].hasAudio).toBe(true);
  });
});

describe('invalidateSegmentAudio', () => {
  it('drops the segment\'s clip and the track, and counts one clip less', async () => {
    const page = await pageWith([{ text: '一' }, { text: '二' }]);
    await runBatch(page, settle);
    const { home } = page;
    const playing = home.togglePlay();
    await settle();
    await playing;
    // Makes sure the player is really playing, or the stop expected at the end would prove
    // nothing.
    expect(page.player.state).toBe('playing');
    const listBefore = home.segments;
    home.invalidateSegmentAudio(home.segments[0]);
    expect(home.completedCount).toBe(1);
    expect(home.mergedAudio).toBeUndefined();
    // Read before any timer runs: the controller's fields are reset within the call itself, while
    // the player's own stop is checked only after `settle`.
    expect([home.playerAudio, home.playerFilePath, home.duration, home.position]).toEqual([undefined, undefined, 0, 0]);
    expect(home.segments).not.toBe(listBefore);
    await settle();
    expect(page.player.state).toBe('stopped');
  });
});

describe('resynthesize', () => {
  async function pageWithTwoFailures(): Promise<Page> {
    const page = await pageWith([{ text: '一' }, { text: '二' }, { text: '三' }]);
    // Leaves one clip out of three, from which the batch still joins a track. The exact comparison
    // works because these lines carry no tags.
    page.platform.http.handler = async (request) =>
      spokenText(request) === '一' ? audioAnswer() : { status: 503, body: 'busy' };
    await runBatch(page, settle);
    page.platform.http.handler = async () => audioAnswer();
    return page;
  }

  it('keeps the old track while another segment still lacks audio, and joins anew after the last', async () => {
    const page = await pageWithTwoFailures();
    const { home } = page;
    const firstTrack = home.mergedAudio;
    expect(home.playerFilePath).toBe('/tmp/batch_merged_0.wav');

    const second = home.resynthesize(home.segments[1]);
    expect(home.segments[1].isGenerating).toBe(true);
    await settle();
    await second;
    expect(home.segments[1].hasAudio).toBe(true);
    expect(home.completedCount).toBe(2);
    // Two of three segments have audio now, so nothing is joined and the player keeps its file;
    // the third clip completes the set and brings file number 1.
    expect(home.mergedAudio).toBe(firstTrack);
    expect(home.playerFilePath).toBe('/tmp/batch_merged_0.wav');

    const third = home.resynthesize(home.segments[2]);
    await settle();
    await third;
    expect(home.completedCount).toBe(3);
    expect(home.mergedAudio).not.toBe(firstTrack);
    expect(home.playerAudio).toBe(home.mergedAudio);
    expect(home.playerFilePath).toBe('/tmp/batch_merged_1.wav');
    expect(home.segments.every((s) => !s.isGenerating && s.error === undefined)).toBe(true);
  });

  it('records a failure on the segment only, leaving the track and showing no notice', async () => {
    const page = await pageWithTwoFailures();
    const { home, platform } = page;
    // The batch may have shown notices of its own, so the count before the re-synthesis is what
    // the later one is compared with.
    const noticesBefore = platform.notices.shown.length;
    const track = home.mergedAudio;
    platform.http.handler = async () => ({ status: 401, body: 'bad key' });
    const run = home.resynthesize(home.segments[1]);
    await settle();
    await run;
    expect(home.segments[1].error).toBe('Exception: API 错误 (401): bad key');
    expect(home.segments[1].isGenerating).toBe(false);
    expect(home.mergedAudio).toBe(track);
    expect(platform.notices.shown).toHaveLength(noticesBefore);
  });

  it('runs on a service of its own, which stopping a batch does not close', async () => {
    const page = await pageWith([{ text: '一' }, { text: '二' }]);
    const { home } = page;
    const held = new HeldService(page.platform);
    const batch = home.startSynthesis();
    // Advancing by 0 ms lets the requests go out without firing timers set for later, as `settle`
    // would.
    await vi.advanceTimersByTimeAsync(0);
    const again = home.resynthesize(home.segments[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(held.inFlight).toEqual(['一', '二', '一']);
    home.cancelSynthesis();
    // Takes the batch's two requests out, so the only 一 left to answer is the re-synthesis's.
    held.pending.splice(0, 2);
    held.answer('一');
    await settle();
    await Promise.all([batch, again]);
    expect(home.segments[0].hasAudio).toBe(true);
    expect(home.segments[0].error).toBeUndefined();
  });

  it('shows the key hint at the bottom and changes nothing without an API key', async () => {
    const page = await pageWith([{ text: '一' }]);
    page.settings.updateApiKey('');
    const listBefore = page.home.segments;
    await page.home.resynthesize(page.home.segments[0]);
    expect(page.platform.notices.shown).toEqual([
      { title: '提示', message: '请先在设置中配置 API Key', position: 'bottom', durationMs: 3000 },
    ]);
    // The same array means no change was announced: the segment was never shown as generating.
    expect(page.home.segments).toBe(listBefore);
    expect(page.platform.http.requests).toEqual([]);
  });
});
