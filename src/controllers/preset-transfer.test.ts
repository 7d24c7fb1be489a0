/*
 * Takes the preset library through export to a file and import from one, using a real studio and
 * preset controller on an in-memory platform. Exported text is caught at the save dialog and
 * handed back through the file picker, either to a second library or to the same one. Notices are
 * the only outcome the user sees, so the tests compare them together with the resulting list. Bad
 * input, failed writes and a cancelled dialog must leave the library as it was.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../models/base64';
import { TtsModel } from '../models/tts-model';
import { StoredSample, VoicePreset, type VoicePresetJson } from '../models/voice-preset';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { MAX_INLINE_SAMPLE_IN_BYTES, PresetController } from './preset-controller';
import { readPresetFile } from './preset-transfer-file';
import { Registry } from './registry';
import { SettingsController } from './settings-controller';
import { StudioController } from './studio-controller';

/**
 * Later than every sample preset's id, so ids made from this time cannot clash with theirs.
 */
const NOW_MS = 1_700_000_000_000;
/** Large enough to lie in a file of its own once stored. */
const LARGE_SAMPLE = Uint8Array.from({ length: MAX_INLINE_SAMPLE_IN_BYTES + 5 }, (_, i) => (i * 31) % 256);

interface Library {
  platform: MemoryPlatform;
  presets: PresetController;
  studio: StudioController;
}

async function createLibrary(): Promise<Library> {
  const platform = createMemoryPlatform();
  // A fixed clock makes the ids given on import predictable, and its delay resolves without
  // waiting.
  platform.clock = { now: () => NOW_MS, delay: async () => {} };
  const registry = new Registry();
  registry.put(new SettingsController(platform));
  const presets = registry.put(new PresetController(platform));
  const studio = registry.put(new StudioController(registry, platform));
  // Finishes a load before the library is handed out, so no test starts in the middle of one.
  await presets.loadPresets();
  return { platform, presets, studio };
}

/**
 * Builds new objects on each call, because a save swaps the large sample inside them for a file
 * reference. A shared array would lose the bytes that later comparisons need. The four cover a
 * described voice with ordered tags, a sample in a file, an inline sample and a built-in voice.
 */
const samplePresets = (): VoicePreset[] => [
  new VoicePreset({
    id: '1600000000001',
    name: '<b>旁白</b>/../x',
    model: TtsModel.voiceDesign,
    voiceId: undefined,
    voiceDescription: '低沉的男声',
    styleInstruction: '慢一点',
    styleTags: new Map([
      ['整体语调', '温柔'],
      ['基础情绪', '开心'],
    ]),
    lastAudioPath: '/documents/quenvox/1600000000001.wav',
    script: '(温柔 开心)你好',
  }),
  new VoicePreset({ id: '1600000000002', name: '复刻', model: TtsModel.voiceClone, voiceId: undefined, voiceSample: LARGE_SAMPLE, voiceSampleName: 'me.wav' }),
  new VoicePreset({ id: '1600000000003', name: '小样', model: TtsModel.voiceClone, voiceId: undefined, voiceSample: Uint8Array.of(1, 2, 3), voiceSampleName: 'a.mp3' }),
  new VoicePreset({ id: '1600000000004', name: '冰糖', model: TtsModel.preset, voiceId: '冰糖' }),
];

/** A library holding `samplePresets`, stored and loaded again, so the large sample lies in its file. */
async function filledLibrary(): Promise<Library> {
  const library = await createLibrary();
  // Without the second load the library would still hold the very objects passed in, not ones read
  // back from the store.
  await library.presets.addPresets(samplePresets());
  await library.presets.loadPresets();
  expect(library.presets.presets[1].voiceSample).toBeInstanceOf(StoredSample);
  return library;
}

/** Exports the library and returns the file's text. */
async function exported({ platform, studio }: Library): Promise<string> {
  await studio.presetTransfer.exportPresets();
  const [saved] = platform.saveDialog.saved;
  expect(saved).toMatchObject({ suggestedName: 'quenvox-presets.json', extensions: ['json'] });
  // The dialog receives a blob, so its text has to be awaited.
  return saved.bytes.text();
}

/** Imports `text` as the picked file "presets.json". */
async function imported({ platform, studio }: Library, text: string): Promise<void> {
  const bytes = new TextEncoder().encode(text);
  // The size is that of the UTF-8 bytes, which is more than `text.length` once the text has
  // Chinese characters.
  platform.picker.next = { path: '/picked/presets.json', name: 'presets.json', sizeInBytes: bytes.length, readBytes: async () => bytes };
  await studio.presetTransfer.importPresets();
  expect(platform.picker.requests.at(-1)).toEqual({ extensions: ['json'] });
}

/** Every field of each preset, its sample read as bytes. */
async function contents(presets: PresetController): Promise<object[]> {
  // Reading each sample through the controller lets presets compare equal whether their bytes are
  // in memory or in a file. The spread gives plain objects with the same fields.
  return Promise.all(presets.presets.map(async (p) => ({ ...p, voiceSample: await presets.sampleBytes(p.voiceSample) })));
}

const notices = ({ platform }: Library): string[][] => platform.notices.shown.map(({ title, message }) => [title, message]);

/**
 * Starts from the valid preset without a sample, so an override is the only thing that can make
 * the entry bad.
 */
const entry = (overrides: Partial<VoicePresetJson>): VoicePresetJson => ({ ...samplePresets()[3].toJson(), ...overrides });

describe('PresetTransfer', () => {
  it('exports every sample inline and imports into another library every field and sample byte, and stores them', async () => {
    const source = await filledLibrary();
    const text = await exported(source);
    expect(notices(source)).toEqual([['导出成功', '已导出 4 个预设']]);
    // The large sample was in a file and must come out as its bytes, not as a name that means
    // nothing on another device. The small one, bytes 1, 2, 3, is "AQID" in Base64; presets
    // without a sample have null.
    expect((JSON.parse(text) as VoicePresetJson[]).map((p) => p.voiceSample)).toEqual([null, encodeBase64(LARGE_SAMPLE), 'AQID', null]);

    const target = await createLibrary();
    await imported(target, text);
    // Loads from the store again, so the comparison below covers what was saved and not just what
    // the import left in memory.
    await target.presets.loadPresets();

    expect(notices(target)).toEqual([['导入成功', '已导入 4 个预设']]);
    // The kept audio is a file on the exporting device, so it does not travel.
    const expected = samplePresets().map((p) => ({ ...p, lastAudioPath: undefined }));
    expect(await contents(target.presets)).toEqual(expected);
    // Checked on its own because `toEqual` on maps does not look at the order of their keys.
    expect([...target.presets.presets[0].styleTags.keys()]).toEqual(['整体语调', '基础情绪']);
    expect(readPresetFile(text).presets.map((p) => p.name)).toEqual(expected.map((p) => p.name));
  });

  it('gives an imported preset whose id is taken a new one, so nothing stored is overwritten', async () => {
    const library = await filledLibrary();
    const before = await contents(library.presets);

    await imported(library, await exported(library));

    const ids = library.presets.presets.map((p) => p.id);
    // All four ids are taken by the originals. The clock stands still, yet each new id is one
    // higher than the last, so they stay distinct among themselves too.
    expect(ids.slice(4)).toEqual(['1700000000000', '1700000000001', '1700000000002', '1700000000003']);
    expect((await contents(library.presets)).slice(0, 4)).toEqual(before);
    // Index 5 is the copy of the preset with the large sample. The originals were compared above
    // with their bytes, so the copy's file did not replace theirs.
    expect(library.presets.presets[5].voiceSample).toBeInstanceOf(StoredSample);
    expect(await library.presets.sampleBytes(library.presets.presets[5].voiceSample)).toEqual(LARGE_SAMPLE);
  });

  it.each([
    { case: 'text that is not JSON', text: '{"id":', reason: '文件不是 JSON' },
    { case: 'a JSON object', text: JSON.stringify(entry({})), reason: '文件中没有预设列表' },
    { case: 'a list without one preset', text: JSON.stringify([1, { id: '1' }]), reason: '文件中的 2 个条目都不是有效的预设' },
  ])('reports $case as 导入失败 with its reason and changes nothing', async ({ text, reason }) => {
    const library = await createLibrary();

    await imported(library, text);

    expect(notices(library)).toEqual([['导入失败', reason]]);
    expect(library.presets.presets).toEqual([]);
    // The key is missing altogether: a refused import does not even save an empty list.
    expect(library.platform.preferences.values.has('voice_presets')).toBe(false);
  });

  it('imports the good entries of a list, skipping and counting the bad ones, and takes no path from the file', async () => {
    const library = await createLibrary();
    const text = JSON.stringify([
      entry({ id: '1', name: '好' }),
      'not a preset',
      entry({ model: 3 }),
      entry({ voiceSample: '!!not base64!!' }),
      // A sample file named by another device's list would read one of this device's samples.
      entry({ voiceSample: { file: '1600000000002.bin' } }),
      // An id is part of the kept audio's path, so one that is no plain number is replaced.
      entry({ id: '../../escape', name: '路径', lastAudioPath: '/documents/secret.wav' }),
    ]);

    await imported(library, text);

    // Left out are the bare string, the numeric model, the bad Base64 and the sample named by
    // file. Each is skipped alone, without ending the import.
    expect(notices(library)).toEqual([['导入成功', '已导入 2 个预设，跳过 4 个无效条目']]);
    // The id "1" is a plain number and free, so it is kept, while the path-like id is replaced by
    // one from the clock.
    expect(library.presets.presets.map(({ id, name, lastAudioPath }) => ({ id, name, lastAudioPath }))).toEqual([
      { id: '1', name: '好', lastAudioPath: undefined },
      { id: '1700000000000', name: '路径', lastAudioPath: undefined },
    ]);
  });

  it('adds nothing when the library cannot be stored, and says so', async () => {
    const source = await filledLibrary();
    const library = await createLibrary();
    library.platform.preferences.failWrites = new Error('disk full');

    // The export runs on the source, whose writes still work; only the importing library fails to
    // store.
    await imported(library, await exported(source));

    expect(notices(library)).toEqual([['导入失败', 'Error: disk full']]);
    // The presets were in the list while the save ran, and were taken out again when it failed.
    expect(library.presets.presets).toEqual([]);
  });

  it('saves nothing and says nothing when the save dialog is cancelled; reports a sample file it cannot read', async () => {
    const library = await filledLibrary();
    library.platform.saveDialog.nextPath = null;
    await library.studio.presetTransfer.exportPresets();
    expect(notices(library)).toEqual([]);

    // The dialog would now accept a file, so the failure below can only come from the missing
    // sample.
    library.platform.saveDialog.nextPath = '/saved/file';
    library.platform.files.files.clear();
    await library.studio.presetTransfer.exportPresets();
    // The samples are read before anything is handed to the dialog, so neither attempt leaves a
    // partial file.
    expect(library.platform.saveDialog.saved).toEqual([]);
    expect(notices(library)).toEqual([['导出失败', expect.stringMatching(/^FileSystemException: /) as string]]);
  });
});
