/*
 * Runs StudioController on an in-memory platform, together with the real preset and settings
 * controllers, and checks what reaches the outside. A test builds its own studio with
 * createStudio, drives it as the screen would, then reads the notices, HTTP requests, player
 * calls, stored files and saved presets. Loading a preset starts file and player work that it does
 * not wait for, so tests that depend on that work call settle before going on. What a save leaves
 * behind is compared as a whole, through blankState and BLANK. Much of the suite follows one rule:
 * a preset gets audio only when that audio was made with the preset's own voice.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../models/base64';
import { TtsModel } from '../models/tts-model';
import { VoicePreset, type VoicePresetInit } from '../models/voice-preset';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { MemoryAudioPlayer } from '../platform/memory/player';
import type { PickedFile } from '../platform/ports';
import { timerClock } from '../platform/timer-clock';
import { audioAnswer, bodyOf, wav } from '../testing/speech-answers';
import { PresetController } from './preset-controller';
import { Registry } from './registry';
import { SettingsController } from './settings-controller';
import { MAX_SAMPLE_SIZE_IN_BYTES } from './clone-sample';
import { StudioController } from './studio-controller';

/**
 * A new preset takes its id from the clock, so one saved here has the id "1700000000123" and keeps
 * its audio in /documents/quenvox/1700000000123.wav. Two new saves in one test share that id.
 */
const NOW_MS = 1_700_000_000_123;

/**
 * The handles a test needs: `studio` to act on, `presets` to see what was saved, `platform` to
 * script answers and read effects, and `player` for the log of calls made on the audio player.
 */
interface Studio {
  platform: MemoryPlatform;
  studio: StudioController;
  presets: PresetController;
  player: MemoryAudioPlayer;
}

/** A registered studio with `apiKey` loaded, every request answered by `clip`, and a clock stopped at NOW_MS. */
async function createStudio({ apiKey = 'key', clip = wav() } = {}): Promise<Studio> {
  const platform = createMemoryPlatform();
  // Just the time is fixed, which makes ids predictable. Delays still go through the real timers,
  // so code that waits does go on.
  platform.clock = { now: () => NOW_MS, delay: timerClock.delay };
  platform.http.handler = async () => audioAnswer(clip);
  // The key has to be stored before _loadSettings runs below, because the settings controller
  // picks it up there.
  await platform.credentials.write('mimo_api_key', apiKey);
  const registry = new Registry();
  const settings = registry.put(new SettingsController(platform));
  const presets = registry.put(new PresetController(platform));
  const studio = registry.put(new StudioController(registry, platform));
  // Both loads are awaited so that a test starts with the key and the preset list in place, and
  // not in the middle of loading.
  await settings._loadSettings();
  await presets.loadPresets();
  // The player is taken from the platform's list at the end, once the controllers that use it have
  // been built.
  return { platform, studio, presets, player: platform.players[0] };
}

/**
 * A file as the picker hands it over. The stated size and the length of the bytes agree, and the
 * content is all zeros, so tests tell two picks apart by name and length.
 */
const picked = (name: string, sizeInBytes: number): PickedFile => ({
  path: `/picked/${name}`,
  name,
  sizeInBytes,
  readBytes: async () => new Uint8Array(sizeInBytes),
});

/**
 * A voice design preset by default. The overrides are spread last, so even an explicit undefined
 * replaces a default. The id differs from String(NOW_MS), which lets a test tell a preset updated
 * in place from one saved as new.
 */
const preset = (overrides: Partial<VoicePresetInit> = {}): VoicePreset =>
  new VoicePreset({ id: '1600000000000', name: '旁白', model: TtsModel.voiceDesign, voiceId: undefined, ...overrides });

/** Lets the file and player work that an operation started without waiting run to its end. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Fills in every model's setting, so a test can see which of them travel. */
function fillEveryModel(studio: StudioController): void {
  // The selected model is left alone, so callers choose it themselves. The blanks around the texts
  // are deliberate input: they show which texts are trimmed on the way to the service and which
  // are stored as typed.
  studio.selectVoice('冰糖');
  studio.descriptionController.setText(' 低沉的男声 ');
  studio.cloneSample = Uint8Array.of(1, 2, 3);
  studio.cloneSampleName = 'me.mp3';
  studio.styleController.setText('  慢一点\n');
  studio.scriptController.setText(' 你好 ');
}

describe('StudioController synthesis', () => {
  it.each([
    { case: 'no API key', apiKey: '', model: TtsModel.voiceDesign, text: '', hint: '请先在设置中配置 API Key' },
    { case: 'a blank test text', apiKey: 'key', model: TtsModel.voiceDesign, text: ' \n\uFEFF', hint: '请输入台词' },
    { case: 'design without a description', apiKey: 'key', model: TtsModel.voiceDesign, text: '你好', hint: '音色设计模式需要填写音色描述' },
    { case: 'clone without a sample', apiKey: 'key', model: TtsModel.voiceClone, text: '你好', hint: '音色复刻模式需要上传音频样本' },
  ])('stops at the first check that fails, $case, with its hint and changes nothing', async ({ apiKey, model, text, hint }) => {
    const { platform, studio } = await createStudio({ apiKey });
    studio.selectModel(model);
    // Three spaces, so the design row fails on a description that is blank but not empty.
    studio.descriptionController.setText('   ');
    studio.scriptController.setText(text);
    // Kept in a variable because the check below uses toBe: the studio must still hold this very
    // array, not an equal one. A synthesis that had started would have dropped it first.
    const earlier = wav(10);
    await studio.playBytes(earlier);

    await expect(studio.synthesize()).resolves.toBeUndefined();

    expect(platform.notices.shown.map(({ title, message }) => [title, message])).toEqual([['提示', hint]]);
    expect(platform.http.requests).toEqual([]);
    expect(studio.generatedAudio).toBe(earlier);
    expect(studio.isSynthesizing).toBe(false);
  });

  // Every model's setting is filled in, so a value that leaks from another model would show in the
  // body. For voice design the user message is the description as typed, a newline, then the
  // trimmed style; the other two models send the style alone there and put their voice in
  // `audio.voice`.
  it.each([
    {
      model: TtsModel.preset,
      messages: [{ role: 'user', content: '慢一点' }, { role: 'assistant', content: ' 你好 ' }],
      voice: '冰糖',
    },
    {
      model: TtsModel.voiceDesign,
      messages: [{ role: 'user', content: ' 低沉的男声 \n慢一点' }, { role: 'assistant', content: ' 你好 ' }],
      voice: undefined,
    },
    {
      model: TtsModel.voiceClone,
      messages: [{ role: 'user', content: '慢一点' }, { role: 'assistant', content: ' 你好 ' }],
      voice: `data:audio/mp3;base64,${encodeBase64(Uint8Array.of(1, 2, 3))}`,
    },
  ])('sends only the $model.modelId settings, the style trimmed and the text as typed', async ({ model, messages, voice }) => {
    const { platform, studio } = await createStudio();
    fillEveryModel(studio);
    studio.selectModel(model);

    await studio.synthesize();

    const body = bodyOf(platform.http.requests[0]);
    expect(body.model).toBe(model.modelId);
    expect(body.messages).toEqual(messages);
    // For voice design this expects undefined, but `body.audio` itself must still exist, or
    // reading `voice` from it would throw.
    expect(body.audio.voice).toBe(voice);
  });

  it('plays each result from a new preview file numbered from 0', async () => {
    const clip = wav(480, 7);
    const { platform, studio, player } = await createStudio({ clip });
    studio.selectModel(TtsModel.preset);
    studio.scriptController.setText('你好');

    await expect(studio.synthesize()).resolves.toEqual(clip);
    await studio.synthesize();

    // Other player calls are filtered out, since the file names are the point here. Every play
    // writes a new file, so the second result gets number 1 and the first file is not overwritten
    // while the player may hold it.
    expect(player.calls.filter((call) => call.startsWith('setSource'))).toEqual([
      'setSource /tmp/studio_preview_0.wav',
      'setSource /tmp/studio_preview_1.wav',
    ]);
    expect(platform.files.files.get('/tmp/studio_preview_1.wav')).toEqual(clip);
    expect(studio.generatedAudio).toEqual(clip);
    expect(studio.currentAudioPath).toBe('/tmp/studio_preview_1.wav');
    expect(studio.playerState).toBe('playing');
    expect(studio.isSynthesizing).toBe(false);
  });

  it('shows a failed request as "合成失败" with the service message and leaves no test audio', async () => {
    const { platform, studio } = await createStudio();
    platform.http.handler = async () => ({ status: 401, body: 'bad key' });
    studio.selectModel(TtsModel.preset);
    studio.scriptController.setText('你好');
    // Gives the studio earlier audio, so that the checks below can see it dropped when the request
    // starts and not brought back by the failure.
    await studio.playBytes(wav());

    // Not awaited on purpose. The two checks that follow read the state while the request is under
    // way, so the busy flag must be set and the old bytes dropped before synthesize first gives up
    // control.
    const running = studio.synthesize();
    expect(studio.isSynthesizing).toBe(true);
    expect(studio.generatedAudio).toBeUndefined();
    await expect(running).resolves.toBeUndefined();

    expect(platform.notices.shown).toMatchObject([{ title: '合成失败', message: 'Exception: API 错误 (401): bad key' }]);
    expect(studio.isSynthesizing).toBe(false);
    expect(studio.generatedAudio).toBeUndefined();
  });

  it('plays, pauses, resumes and plays the last file again from its start', async () => {
    const { studio, player } = await createStudio();
    // With no file in the player yet, the toggle must not touch the player at all.
    await studio.togglePlay();
    expect(player.calls).toEqual([]);

    await studio.playBytes(wav());
    await studio.togglePlay();
    await studio.togglePlay();
    // Marks the clip as finished. From a paused player the next toggle resumes; from a finished
    // one it has to play the file from the start.
    player.complete();
    await studio.togglePlay();

    // The first three calls come from playBytes, then pause and resume from two toggles, and the
    // last play from the toggle after the end. The path is the same throughout, as toggling writes
    // no new preview file.
    expect(player.calls).toEqual(['stop', 'setSource /tmp/studio_preview_0.wav', 'resume', 'pause', 'resume', 'play /tmp/studio_preview_0.wav']);
  });
});

describe('StudioController clone sample', () => {
  // The two sizes sit on either side of the limit: exactly the maximum is accepted, one byte more
  // is refused.
  it.each([
    { size: MAX_SAMPLE_SIZE_IN_BYTES, taken: true },
    { size: MAX_SAMPLE_SIZE_IN_BYTES + 1, taken: false },
  ])('takes a sample of $size bytes: $taken', async ({ size, taken }) => {
    const { platform, studio } = await createStudio();
    // A small sample is picked first, so a refused second pick has something to leave in place.
    // Its 4 bytes also tell it from the large file.
    platform.picker.next = picked('old.wav', 4);
    await studio.pickCloneSample();
    platform.picker.next = picked('new.mp3', size);

    await studio.pickCloneSample();

    expect(platform.picker.requests[0].extensions).toEqual(['mp3', 'wav']);
    expect(studio.cloneSampleName).toBe(taken ? 'new.mp3' : 'old.wav');
    expect((studio.cloneSample as Uint8Array | undefined)?.length).toBe(taken ? size : 4);
    expect(platform.notices.shown).toEqual(taken ? [] : [expect.objectContaining({ title: '错误', message: '音频文件不能超过 10MB' })]);
  });

  it('keeps the sample when the pick is cancelled or the file cannot be read, and says nothing', async () => {
    const { platform, studio } = await createStudio();
    platform.picker.next = picked('old.wav', 4);
    await studio.pickCloneSample();

    // Null is the picker's answer for a cancelled pick.
    platform.picker.next = null;
    await studio.pickCloneSample();
    // The size is within the limit, so this pick gets past the size check and fails at the read.
    // The name must not change either, or it would stand beside the bytes of another file.
    platform.picker.next = { ...picked('gone.wav', 4), readBytes: () => Promise.reject(new Error('revoked')) };
    await studio.pickCloneSample();

    expect(studio.cloneSampleName).toBe('old.wav');
    expect(platform.notices.shown).toEqual([]);
  });
});

describe('StudioController test text', () => {
  const BASIC = '基础情绪';
  const TONE = '整体语调';

  // The third row traces a replacement: 开心 and 温柔 give "(开心 温柔)你好", then 悲伤 from the first group
  // takes the place of 开心 and the prefix becomes "(悲伤 温柔)你好". The last row shows that only the
  // prefix made from chosen tags is rewritten, not parentheses the user typed.
  it.each([
    { case: 'the same tag twice restores the text', text: '你好', taps: [[BASIC, '开心'], [BASIC, '开心']], result: '你好' },
    { case: 'two groups join in one prefix', text: '你好', taps: [[BASIC, '开心'], [TONE, '温柔']], result: '(开心 温柔)你好' },
    {
      case: 'another tag of a group takes that group’s place',
      text: '你好',
      taps: [[BASIC, '开心'], [TONE, '温柔'], [BASIC, '悲伤']],
      result: '(悲伤 温柔)你好',
    },
    { case: 'the user’s own leading parentheses stay', text: '(旁白)你好', taps: [[BASIC, '开心']], result: '(开心)(旁白)你好' },
  ])('prependStyle: $case', async ({ text, taps, result }) => {
    const { studio } = await createStudio();
    studio.scriptController.setText(text);
    // A valid cursor is set first, so the final check proves that prependStyle removed it. Its
    // offset would no longer point at the same character once the prefix changes.
    studio.scriptController.setSelection({ start: 1, end: 1 });
    for (const [group, tag] of taps) studio.prependStyle(group, tag);
    expect(studio.scriptController.text).toBe(result);
    expect(studio.scriptController.hasValidSelection).toBe(false);
  });

  it('keeps the chosen tags in the order their groups were first chosen', async () => {
    const { studio } = await createStudio();
    studio.prependStyle(BASIC, '开心');
    studio.prependStyle(TONE, '温柔');
    studio.prependStyle(BASIC, '悲伤');
    // Relies on a Map keeping a key's position when its value is set again. Deleting and adding
    // the group instead would move it behind 整体语调, and the order of tags in the prefix with it.
    expect([...studio.selectedStyleTags]).toEqual([[BASIC, '悲伤'], [TONE, '温柔']]);
  });

  // The tag is 3 units long, so a cursor at 1 ends at 1 + 3 = 4, and a selection from 0 to 2 is
  // replaced and leaves the cursor at 3. An offset of -1 means there is no cursor; the tag then
  // goes to the end and the selection stays at -1.
  it.each([
    { case: 'replaces the selection and puts the cursor after the tag', selection: { start: 1, end: 1 }, text: '你[笑]好', cursor: 4 },
    { case: 'appends with no cursor', selection: { start: -1, end: -1 }, text: '你好[笑]', cursor: -1 },
    { case: 'replaces a selected range', selection: { start: 0, end: 2 }, text: '[笑]', cursor: 3 },
  ])('insertText $case', async ({ selection, text, cursor }) => {
    const { studio } = await createStudio();
    studio.scriptController.setText('你好');
    studio.scriptController.setSelection(selection);
    studio.insertText('[笑]');
    expect(studio.scriptController.text).toBe(text);
    expect(studio.scriptController.selection).toEqual({ start: cursor, end: cursor });
  });

  it('counts the cursor in UTF-16 units, past a character outside the basic plane', async () => {
    const { studio } = await createStudio();
    studio.scriptController.setText('😀好');
    // The emoji takes two UTF-16 units, so offset 2 is directly behind it. Counted in whole
    // characters, 2 would be the end of the text and the tag would land after 好.
    studio.scriptController.setSelection({ start: 2, end: 2 });
    studio.insertText('[笑]');
    expect(studio.scriptController.text).toBe('😀[笑]好');
  });
});

/** What a blank new voice looks like, for comparing after a save. */
function blankState(studio: StudioController) {
  // Gathers the fields that a save resets into one plain object, so a single toEqual covers them.
  // The open section and the preview counter are left out because they survive a save.
  return {
    editing: studio.editingPresetId,
    model: studio.selectedModel,
    voice: studio.selectedVoiceId,
    texts: [studio.descriptionController.text, studio.styleController.text, studio.scriptController.text],
    sample: [studio.cloneSample, studio.cloneSampleName],
    audio: [studio.generatedAudio, studio.currentAudioPath],
    tags: studio.selectedStyleTags.size,
  };
}

/**
 * The state expected after a successful save, whether it made a new preset or updated one: no
 * preset being edited, the clone model, the default built-in voice, and no texts, sample, audio or
 * tags.
 */
const BLANK = {
  editing: undefined,
  model: TtsModel.voiceClone,
  voice: 'mimo_default',
  texts: ['', '', ''],
  sample: [undefined, undefined],
  audio: [undefined, undefined],
  tags: 0,
};

describe('StudioController saving', () => {
  it('saves a new preset with the selected model’s settings and its test audio kept under documents/quenvox', async () => {
    const clip = wav(240, 9);
    const { platform, studio, presets } = await createStudio({ clip });
    fillEveryModel(studio);
    studio.selectModel(TtsModel.voiceDesign);
    // Done before the synthesis, so the tag is part of the script that is sent and saved: " 你好 "
    // becomes "(开心) 你好 ", with the user's own spaces kept.
    studio.prependStyle('基础情绪', '开心');
    await studio.synthesize();
    studio.toggleSection('audio');

    await studio.saveAsPreset('  ');

    const saved = presets.presets[0];
    // The built-in voice and the sample were filled in as well; they must be undefined here
    // because the preset is a voice design. The style keeps its blanks, which are trimmed for the
    // request but not for storage.
    expect(saved).toMatchObject({
      id: String(NOW_MS),
      name: '  ',
      model: TtsModel.voiceDesign,
      voiceId: undefined,
      voiceDescription: ' 低沉的男声 ',
      voiceSample: undefined,
      voiceSampleName: undefined,
      styleInstruction: '  慢一点\n',
      script: '(开心) 你好 ',
      lastAudioPath: `/documents/quenvox/${NOW_MS}.wav`,
    });
    expect([...saved.styleTags]).toEqual([['基础情绪', '开心']]);
    expect(platform.files.files.get(`/documents/quenvox/${NOW_MS}.wav`)).toEqual(clip);
    expect(platform.preferences.values.get('voice_presets')).toContain(`"id":"${NOW_MS}"`);
    expect(blankState(studio)).toEqual(BLANK);
    expect(studio.expandedSection).toBe('audio');
    // The counter is not part of the reset. Started again from 0, it would give a later preview
    // the name of an earlier file.
    expect(studio.previewCounter).toBe(1);
  });

  it('stores the last playback path when there is no test audio: none right after a reset', async () => {
    const { studio, presets } = await createStudio();
    studio.selectModel(TtsModel.preset);
    studio.scriptController.setText('你好');
    await studio.synthesize();
    // A preset of the same voice without kept audio clears the test audio but not the playback path.
    studio.loadPreset(preset({ id: 'p', model: TtsModel.preset, voiceId: 'mimo_default', lastAudioPath: undefined }));
    // The load dropped the bytes and their voice, so no copy can be made. The file in the player
    // still belongs to the same voice, so keptAudioPath falls back to its path. This save then
    // resets the studio, which is why the next one finds no audio at all.
    await studio.saveAsPreset('新');
    await studio.saveAsPreset('再');

    expect(presets.presets.map((p) => p.lastAudioPath)).toEqual(['/tmp/studio_preview_0.wav', undefined]);
  });

  it('keeps the preset, with the playback path, even when its audio copy cannot be written', async () => {
    const { platform, studio, presets } = await createStudio();
    await studio.playBytes(wav());
    // The copy fails at its first step. saveAudioToPersistent turns the error into undefined, and
    // the preset gets the path of the preview file instead.
    platform.files.documentsDir = () => Promise.reject(new Error('no documents'));
    await studio.saveAsPreset('无副本');
    expect(presets.presets.map((p) => [p.name, p.lastAudioPath])).toEqual([['无副本', '/tmp/studio_preview_0.wav']]);
  });

  it('updates the loaded preset in place, keeping its id, with the selected model only', async () => {
    const { platform, studio, presets } = await createStudio();
    // The file must exist before the preset is loaded, because loadKept looks for it and treats a
    // missing one as no audio.
    platform.files.files.set('/documents/quenvox/1600000000000.wav', wav(100, 3));
    await presets.addPreset(preset({ voiceDescription: '老人', lastAudioPath: '/documents/quenvox/1600000000000.wav' }));
    studio.loadPreset(presets.presets[0]);
    // Lets the kept audio arrive, held with the designed voice, before the model changes.
    // Otherwise the missing path below could come from a load still running and not from the
    // change of voice.
    await settle();
    studio.selectModel(TtsModel.preset);
    studio.selectVoice('苏打');

    // The second argument asks for an update of the loaded preset; without it a save makes a new
    // one.
    await studio.saveAsPreset('旁白', true);

    expect(presets.presets).toHaveLength(1);
    expect(presets.presets[0]).toMatchObject({
      id: '1600000000000',
      name: '旁白',
      model: TtsModel.preset,
      voiceId: '苏打',
      voiceDescription: undefined,
      // The kept audio speaks the designed voice, which the preset no longer is.
      lastAudioPath: undefined,
    });
    expect(blankState(studio)).toEqual(BLANK);
  });

  it('keeps the kept audio of a preset updated with its voice unchanged, and a new synthesis overwrites it', async () => {
    const kept = '/documents/quenvox/1600000000000.wav';
    const { platform, studio, presets } = await createStudio({ clip: wav(50, 8) });
    platform.files.files.set(kept, wav(100, 3));
    await presets.addPreset(preset({ voiceDescription: '老人', lastAudioPath: kept }));

    studio.loadPreset(presets.presets[0]);
    await settle();
    // The style is not part of the voice, so the loaded audio still matches and is written back to
    // the same file unchanged.
    studio.styleController.setText('快一点');
    await studio.saveAsPreset('旁白', true);
    expect([presets.presets[0].lastAudioPath, platform.files.files.get(kept)]).toEqual([kept, wav(100, 3)]);

    // The save above blanked the studio, so the preset has to be loaded again before it can be
    // updated a second time.
    studio.loadPreset(presets.presets[0]);
    await settle();
    studio.scriptController.setText('你好');
    await studio.synthesize();
    await studio.saveAsPreset('旁白', true);
    // The path is built from the preset's id, so it stays the same while the new bytes replace the
    // old ones.
    expect([presets.presets[0].lastAudioPath, platform.files.files.get(kept)]).toEqual([kept, wav(50, 8)]);
  });

  it('saves a new preset after a notice when the loaded one was deleted meanwhile', async () => {
    const { platform, studio, presets } = await createStudio();
    await presets.addPreset(preset());
    studio.loadPreset(presets.presets[0]);
    // Deleted through the preset controller, not through the studio's own confirmDelete, so the
    // studio still tries to update it when the save begins.
    await presets.deletePreset('1600000000000');

    await studio.saveAsPreset('旁白', true);

    // The order matters: the user first reads that the preset is gone, then that it was saved. The
    // new preset gets an id from the clock and does not take back the deleted one.
    expect(platform.notices.shown).toMatchObject([
      { title: '错误', message: '该预设已被删除，将保存为新预设' },
      { title: '已保存到我的音色', message: '旁白' },
    ]);
    expect(presets.presets.map((p) => [p.id, p.name])).toEqual([[String(NOW_MS), '旁白']]);
    expect(blankState(studio)).toEqual(BLANK);
  });
});

describe('StudioController kept audio', () => {
  const KEPT = `/documents/quenvox/${NOW_MS}.wav`;

  // The synthesis runs first and the change comes after it, so the save compares the voice in the
  // fields with the voice of the audio. Samples are compared byte by byte: a new array of 1, 2, 3
  // is the same voice, while 1, 2, 4 is another. Style is not compared.
  it.each<{ case: string; model: TtsModel; change: (studio: StudioController) => void; kept: boolean }>([
    { case: 'the same voice and another style', model: TtsModel.preset, change: (s) => s.styleController.setText('快一点'), kept: true },
    { case: 'another built-in voice', model: TtsModel.preset, change: (s) => s.selectVoice('苏打'), kept: false },
    { case: 'another model', model: TtsModel.preset, change: (s) => s.selectModel(TtsModel.voiceClone), kept: false },
    { case: 'another description', model: TtsModel.voiceDesign, change: (s) => s.descriptionController.setText('少女'), kept: false },
    { case: 'the same sample read again', model: TtsModel.voiceClone, change: (s) => (s.cloneSample = Uint8Array.of(1, 2, 3)), kept: true },
    { case: 'another sample', model: TtsModel.voiceClone, change: (s) => (s.cloneSample = Uint8Array.of(1, 2, 4)), kept: false },
  ])('keeps a test synthesis with a preset saved after $case: $kept', async ({ model, change, kept }) => {
    const { platform, studio, presets } = await createStudio();
    fillEveryModel(studio);
    studio.selectModel(model);
    await studio.synthesize();
    change(studio);

    await studio.saveAsPreset('新');

    expect(presets.presets[0].lastAudioPath).toBe(kept ? KEPT : undefined);
    // On a mismatch the copy is not even written, because the voices are compared before
    // saveAudioToPersistent is called.
    expect(platform.files.files.has(KEPT)).toBe(kept);
  });

  it('does not give a preset without kept audio the preview of another voice still in the player', async () => {
    const { studio, presets } = await createStudio();
    fillEveryModel(studio);
    studio.selectModel(TtsModel.preset);
    await studio.synthesize();
    await presets.addPreset(preset({ id: 'p', model: TtsModel.preset, voiceId: '苏打', lastAudioPath: undefined }));
    // Takes the test bytes away but leaves the 冰糖 preview in the player. Its voice is remembered
    // beside it, so the save can see that the file does not speak 苏打.
    studio.loadPreset(presets.presets[0]);

    await studio.saveAsPreset('旁白', true);

    expect(presets.presets.map((p) => [p.voiceId, p.lastAudioPath])).toEqual([['苏打', undefined]]);
  });

  it('keeps a synthesis with the voice it was asked for, when the fields change while it is on its way', async () => {
    const { platform, studio, presets } = await createStudio();
    fillEveryModel(studio);
    studio.selectModel(TtsModel.preset);
    let answer!: () => void;
    const handler = platform.http.handler;
    // Holds the reply back until `answer` is called, then lets the usual handler produce it.
    // `answer` gets its value only when a request arrives here.
    platform.http.handler = (request) => new Promise((resolve) => (answer = () => resolve(handler(request))));
    const running = studio.synthesize();
    // The request has to reach the handler first; before that, `answer` is unset and calling it
    // would throw.
    await settle();
    studio.selectVoice('苏打');
    answer();
    await running;

    await studio.saveAsPreset('苏打');

    // The audio was asked for with 冰糖 and is held with that voice, although the field already said
    // 苏打 when it arrived. Neither the bytes nor the file in the player match the saved preset.
    expect(presets.presets[0].lastAudioPath).toBeUndefined();
  });
});

describe('StudioController saving flows', () => {
  it.each([
    { case: 'a name of spaces, as typed', answer: '  ', saved: ['  '] },
    { case: 'nothing for an empty name', answer: '', saved: [] },
    { case: 'nothing for a cancel', answer: undefined, saved: [] },
  ])('asks for a name when no preset is loaded and saves $case', async ({ answer, saved }) => {
    const { platform, studio, presets } = await createStudio();
    // Queues the reply to the name prompt, so it must be pushed before save asks.
    platform.dialogs.textAnswers.push(answer);

    await studio.save();

    expect(platform.dialogs.textPrompts).toEqual([
      { title: '保存为新预设', placeholder: '预设名称 (例如: 旁白_深沉)', cancelText: '取消', confirmText: '保存' },
    ]);
    expect(presets.presets.map((p) => p.name)).toEqual(saved);
  });

  it('says a save is done, naming the preset, and marks it until a preset is loaded', async () => {
    const { platform, studio, presets } = await createStudio();
    await presets.addPreset(preset());
    studio.loadPreset(presets.presets[0]);
    expect(studio.loadedPreset).toBe(presets.presets[0]);

    await studio.save();

    expect(platform.dialogs.textPrompts).toEqual([]);
    expect(platform.notices.shown).toMatchObject([{ title: '已保存到我的音色', message: '旁白' }]);
    // After the save no preset is loaded any more, so the id of the saved one is kept separately
    // to mark it.
    expect([studio.savedPresetId, studio.loadedPreset]).toEqual(['1600000000000', undefined]);
    studio.loadPreset(presets.presets[0]);
    expect(studio.savedPresetId).toBeUndefined();
  });

  it('saves nothing into a loaded preset deleted meanwhile, says so once, and asks for a name the next time', async () => {
    const { platform, studio, presets } = await createStudio();
    await presets.addPreset(preset());
    studio.loadPreset(presets.presets[0]);
    await presets.deletePreset('1600000000000');
    expect(studio.loadedPreset).toBeUndefined();

    // The first save reports the deletion and leaves the editing mode; the second then finds no
    // loaded preset and asks for a name. No reply is queued for that prompt, and nothing is saved.
    // This differs from saveAsPreset with update set, which goes on to save a new preset.
    await studio.save();
    await studio.save();

    expect(platform.notices.shown).toMatchObject([{ title: '错误', message: '该预设已被删除' }]);
    expect(studio.editingPresetId).toBeUndefined();
    expect(platform.dialogs.textPrompts).toHaveLength(1);
    expect(presets.presets).toEqual([]);
  });

  it.each([
    { case: 'the loaded preset', id: '1600000000000', editing: undefined },
    { case: 'another preset', id: 'other', editing: '1600000000000' },
  ])('asks before deleting $case, and leaves the editing mode only for the loaded one', async ({ id, editing }) => {
    const { platform, studio, presets } = await createStudio();
    await presets.addPreset(preset({ id, name: '旁白' }));
    // The editor holds preset 1600000000000 in both rows, while the list holds the row's own id.
    // Deleting "other" must therefore leave the editing id as it is.
    studio.loadPreset(preset({ voiceDescription: '老人' }));
    // Two replies in order: the first call is refused and must keep the preset, the second is
    // agreed to and deletes it.
    platform.dialogs.confirmAnswers.push(false, true);

    await studio.confirmDelete(presets.presets[0]);
    expect(presets.presets).toHaveLength(1);
    await studio.confirmDelete(presets.presets[0]);

    expect(platform.dialogs.confirms[0]).toEqual({
      title: '确认删除',
      message: '确定要删除预设 "旁白" 吗？',
      cancelText: '取消',
      confirmText: '删除',
      destructive: true,
    });
    expect(presets.presets).toEqual([]);
    expect(studio.editingPresetId).toBe(editing);
    expect(studio.descriptionController.text).toBe('老人');
  });
});

describe('StudioController loading a preset', () => {
  it('takes only the preset’s own model setting and leaves the others', async () => {
    const { studio } = await createStudio();
    // Settings of the two other models, set beforehand so the checks can show that loading a voice
    // design preset does not overwrite them.
    studio.cloneSample = Uint8Array.of(5);
    studio.cloneSampleName = 'mine.wav';
    studio.selectVoice('茉莉');

    // The script is stored with its tag prefix and the tags beside it. Loading must take both as
    // they are: adding the tags again would give the prefix twice.
    studio.loadPreset(preset({ voiceDescription: undefined, styleInstruction: '轻声', script: '(开心)早', styleTags: new Map([['基础情绪', '开心']]) }));

    expect(studio.editingPresetId).toBe('1600000000000');
    expect(studio.selectedModel).toBe(TtsModel.voiceDesign);
    expect(studio.descriptionController.text).toBe('');
    expect([studio.cloneSampleName, studio.selectedVoiceId]).toEqual(['mine.wav', '茉莉']);
    expect([studio.styleController.text, studio.scriptController.text]).toEqual(['轻声', '(开心)早']);
    expect([...studio.selectedStyleTags]).toEqual([['基础情绪', '开心']]);
  });

  it('loads the kept audio into the player without playing, and has none when the file is gone', async () => {
    const kept = wav(100, 4);
    const { platform, studio, player } = await createStudio();
    platform.files.files.set('/documents/quenvox/a.wav', kept);

    studio.loadPreset(preset({ id: 'a', lastAudioPath: '/documents/quenvox/a.wav' }));
    await settle();
    expect(studio.generatedAudio).toEqual(kept);
    expect(studio.currentAudioPath).toBe('/documents/quenvox/a.wav');
    // No resume or play follows setSource: the audio is ready but silent until the user starts it.
    expect(player.calls).toEqual(['stop', 'setSource /documents/quenvox/a.wav']);

    // Nothing is stored at this path. The load must clear both the bytes and the player's path, or
    // the audio of preset "a" would appear to belong to "b".
    studio.loadPreset(preset({ id: 'b', lastAudioPath: '/documents/quenvox/removed.wav' }));
    await settle();
    expect([studio.generatedAudio, studio.currentAudioPath]).toEqual([undefined, undefined]);
  });

  it('gives the audio of the preset loaded last, when an earlier load is still reading', async () => {
    const { platform, studio, player } = await createStudio();
    platform.files.files.set('/documents/quenvox/a.wav', wav());

    studio.loadPreset(preset({ id: 'a', lastAudioPath: '/documents/quenvox/a.wav' }));
    // Follows without a settle, while the first load is still waiting for its file. When that load
    // continues it finds it is no longer the latest and gives up before it holds the bytes or
    // opens the file, which is why the player log stays empty.
    studio.loadPreset(preset({ id: 'b', lastAudioPath: undefined }));
    await settle();

    expect(studio.editingPresetId).toBe('b');
    expect(studio.generatedAudio).toBeUndefined();
    expect(player.calls).toEqual([]);
  });

  it('leaves the editing mode when the loaded preset is deleted, and keeps every field', async () => {
    const { studio } = await createStudio();
    studio.loadPreset(preset({ voiceDescription: '老人' }));
    // A deletion is reported by id, and one that is not being edited must change nothing.
    studio.presetDeleted('another');
    expect(studio.editingPresetId).toBe('1600000000000');
    studio.presetDeleted('1600000000000');
    expect(studio.editingPresetId).toBeUndefined();
    expect(studio.descriptionController.text).toBe('老人');
  });
});

describe('StudioController sections', () => {
  it('opens one section at a time and closes the open one on a second tap', async () => {
    const { studio } = await createStudio();
    const seen: string[] = [];
    // The `as const` keeps the keys as literal types; as plain strings they would be too wide for
    // a parameter that takes only section names. The state is recorded after every tap, because
    // the final one alone would not show that audio replaced style.
    for (const key of ['style', 'audio', 'audio'] as const) {
      studio.toggleSection(key);
      seen.push(studio.expandedSection);
    }
    expect(seen).toEqual(['style', 'audio', '']);
  });
});
