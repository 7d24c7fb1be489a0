/*
 * Checks how the preset library is loaded, changed and saved, against an in-memory platform whose
 * preferences and files the tests read and damage directly. A restart is played by making a second
 * controller on the same platform, since the two share nothing but what was stored. Reads and
 * writes are held open at chosen moments to test their order, and made to fail to test what
 * survives in memory and in the store. The last group follows large clone samples out of the
 * stored list into files and back.
 */
import { autorun } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { TtsModel } from '../models/tts-model';
import { encodeBase64 } from '../models/base64';
import { FileSystemException } from '../models/errors';
import { StoredSample, VoicePreset, type VoicePresetInit } from '../models/voice-preset';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { MAX_INLINE_SAMPLE_IN_BYTES, PresetController } from './preset-controller';
import { Registry } from './registry';

/**
 * Overrides are spread last, so they win even when undefined: `voiceId: undefined` clears the
 * default voice for a clone.
 */
const preset = (overrides: Partial<VoicePresetInit> = {}): VoicePreset =>
  new VoicePreset({ id: '1700000000000', name: '旁白', model: TtsModel.preset, voiceId: '冰糖', ...overrides });

/**
 * Fills the optional fields a round trip could lose. Its 1000 sample bytes stay under the inline
 * limit, so `toJson` gives the same Base64 before and after a save.
 */
const clonePreset = (): VoicePreset =>
  preset({
    id: '1700000000001',
    name: '复刻',
    model: TtsModel.voiceClone,
    voiceId: undefined,
    voiceSample: Uint8Array.from({ length: 1000 }, (_, i) => (i * 37) % 256),
    voiceSampleName: 'sample.WAV',
    styleInstruction: '慢一点',
    styleTags: new Map([['基础情绪', '开心'], ['整体语调', '温柔']]),
    lastAudioPath: '/documents/quenvox/1700000000001.wav',
    script: '你好',
  });

/**
 * Called again on the same platform it stands for a restart: the new controller starts empty and
 * knows only what the earlier one stored.
 */
async function loaded(platform: MemoryPlatform): Promise<PresetController> {
  const controller = new PresetController(platform);
  await controller.loadPresets();
  return controller;
}

/**
 * The raw stored value, undefined before the first save. It is typed unknown because some tests
 * store a value that is not text.
 */
const storedText = (platform: MemoryPlatform): unknown => platform.preferences.values.get('voice_presets');

describe('PresetController loading', () => {
  it.each([
    { name: 'no stored list', stored: undefined },
    { name: 'the stored text "[]"', stored: '[]' },
  ])('has an empty library for $name', async ({ stored }) => {
    const platform = createMemoryPlatform();
    if (stored !== undefined) platform.preferences.values.set('voice_presets', stored);
    expect((await loaded(platform)).presets).toEqual([]);
  });

  it('brings added presets back after a restart, in order, the clone sample byte for byte', async () => {
    const platform = createMemoryPlatform();
    const first = preset();
    const second = clonePreset();
    const before = await loaded(platform);
    await before.addPreset(first);
    await before.addPreset(second);

    const after = await loaded(platform);

    // Saving leaves small samples as bytes in the added objects, so their JSON can still be
    // compared with that of the loaded ones.
    expect(after.presets.map((p) => p.toJson())).toEqual([first.toJson(), second.toJson()]);
    expect(after.presets[1].voiceSample).toEqual(second.voiceSample);
    expect(after.presets[1].styleTags).toEqual(second.styleTags);
  });

  it('stores the list as compact JSON', async () => {
    const platform = createMemoryPlatform();
    await (await loaded(platform)).addPreset(clonePreset());
    const text = storedText(platform) as string;
    // Parsing and writing again drops any spaces or line breaks between tokens, so the texts match
    // only if there were none.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
  });

  it('keeps an empty library for a stored JSON object, and the next add writes a one-element array', async () => {
    const platform = createMemoryPlatform();
    platform.preferences.values.set('voice_presets', JSON.stringify(preset().toJson()));
    const controller = new Registry().put(new PresetController(platform));
    await controller.loadPresets();
    // The stored object is valid JSON but no array, so the load gives up and leaves the list as it
    // was, here empty.
    expect(controller.presets).toEqual([]);

    const added = preset({ id: '2' });
    await controller.addPreset(added);

    expect(JSON.parse(storedText(platform) as string)).toEqual([added.toJson()]);
  });

  it.each([
    { name: 'text that is not JSON', stored: '[{"id":' },
    { name: 'an element that is not an object', stored: '[1]' },
    { name: 'an element without a model', stored: '[{"id":"1","name":"x"}]' },
    { name: 'a value that is not text', stored: 42 },
  ])('keeps the current list when the stored list holds $name', async ({ stored }) => {
    const platform = createMemoryPlatform();
    const controller = await loaded(platform);
    await controller.addPreset(preset());
    const current = controller.presets;

    // Set behind the controller's back after a good save, so the list in memory and the stored
    // value now disagree.
    platform.preferences.values.set('voice_presets', stored);
    await controller.loadPresets();

    // Compared by identity: a failed load must not even put an equal copy in place, which would
    // wake observers for nothing. The stored value also stays until the next save.
    expect(controller.presets).toBe(current);
    expect(storedText(platform)).toBe(stored);
  });
});

describe('PresetController loading faults', () => {
  it('lets a programming error in the read reach the caller instead of passing for unreadable data', async () => {
    const platform = createMemoryPlatform();
    // The load swallows errors caused by unreadable data, so without the rethrow this TypeError
    // would look like a damaged list and stay hidden.
    vi.spyOn(platform.preferences, 'getString').mockRejectedValue(new TypeError('x is not a function'));
    await expect(new PresetController(platform).loadPresets()).rejects.toThrow(TypeError);
  });
});

describe('PresetController changes', () => {
  it('puts an updated preset in place and announces it again after the save', async () => {
    const platform = createMemoryPlatform();
    const controller = await loaded(platform);
    const edited = preset({ id: 'a', name: '旧名' });
    await controller.addPreset(edited);
    await controller.addPreset(preset({ id: 'b' }));
    const seen: string[] = [];
    // Runs once at once, then each time the `presets` reference is replaced, whether or not the
    // first name differs.
    const stop = autorun(() => seen.push(controller.presets[0].name));

    // Changes the very object the list holds. This alone wakes no observer, since only the array
    // reference is observed; otherwise `seen` would have a fourth entry.
    edited.name = '新名';
    await controller.updatePreset(edited);
    stop();

    // The first entry is the autorun's initial run, the second comes from the replacement before
    // the save, and the third from the fresh array set after it.
    expect(seen).toEqual(['旧名', '新名', '新名']);
    expect(controller.presets.map((p) => p.id)).toEqual(['a', 'b']);
    expect(JSON.parse(storedText(platform) as string)[0].name).toBe('新名');
  });

  it('ignores an update whose id is not in the list, and writes nothing', async () => {
    const platform = createMemoryPlatform();
    const controller = await loaded(platform);
    await controller.addPreset(preset({ id: 'a' }));
    const current = controller.presets;
    // Spied on only after the add, whose own write would otherwise be counted.
    const write = vi.spyOn(platform.preferences, 'setString');

    await controller.updatePreset(preset({ id: 'unknown' }));

    expect(controller.presets).toBe(current);
    expect(write).not.toHaveBeenCalled();
  });

  it('deletes every preset with the id and saves the rest', async () => {
    const platform = createMemoryPlatform();
    const controller = await loaded(platform);
    // Adding does not check for a taken id, so the list really holds "twin" twice, on both sides
    // of "kept".
    for (const id of ['twin', 'kept', 'twin']) await controller.addPreset(preset({ id }));

    await controller.deletePreset('twin');

    expect(controller.presets.map((p) => p.id)).toEqual(['kept']);
    expect(JSON.parse(storedText(platform) as string)).toHaveLength(1);
  });

  it('writes the list over unreadable stored text on a delete that removes nothing', async () => {
    const platform = createMemoryPlatform();
    const controller = await loaded(platform);
    await controller.addPreset(preset({ id: 'kept' }));
    platform.preferences.values.set('voice_presets', '{"not":"a list"}');

    // Nothing matches, yet a delete still saves. The whole list is written from memory, which
    // replaces the damaged text.
    await controller.deletePreset('unknown');

    expect(JSON.parse(storedText(platform) as string)).toEqual([preset({ id: 'kept' }).toJson()]);
  });

  it('tells the user of a failed save, with its reason, and keeps the preset for the next save', async () => {
    const platform = createMemoryPlatform();
    const controller = await loaded(platform);
    platform.preferences.failWrites = new Error('disk full');

    await controller.addPreset(preset());

    // `addPreset` resolves even though the write failed, so the notice is the only sign of it.
    expect(platform.notices.shown).toMatchObject([{ title: '保存失败', message: 'Error: disk full' }]);
    expect(controller.presets).toHaveLength(1);
    platform.preferences.failWrites = undefined;
    // Each save writes the whole list, so this one also stores the first preset, whose own save
    // was lost.
    await controller.addPreset(preset({ id: '2' }));
    expect((await loaded(platform)).presets.map((p) => p.id)).toEqual(['1700000000000', '2']);
  });
});

describe('PresetController loads and saves in order', () => {
  /** A promise that settles when `open` is called. */
  function gate(): { opened: Promise<void>; open: () => void } {
    // A promise runs its executor at once, so `open` is assigned before `gate` returns; the `!`
    // tells the compiler so.
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { opened, open };
  }

  /** Makes the next read answer, once released, with what was stored when it was made. */
  function holdNextRead(platform: MemoryPlatform): () => void {
    const preferences = platform.preferences;
    // Bound before the spy replaces the method; calling `preferences.getString` inside the mock
    // would reach the mock's replacement instead of a plain saved reference.
    const read = preferences.getString.bind(preferences);
    const { opened, open } = gate();
    vi.spyOn(preferences, 'getString').mockImplementationOnce(async (key) => {
      // The value is fetched before the wait, so the answer is already out of date if anything is
      // stored while the read is held.
      const value = await read(key);
      await opened;
      return value;
    });
    return open;
  }

  /** Makes the next write land only once released. */
  function holdNextWrite(platform: MemoryPlatform): () => void {
    const preferences = platform.preferences;
    const write = preferences.setString.bind(preferences);
    const { opened, open } = gate();
    vi.spyOn(preferences, 'setString').mockImplementationOnce(async (key, value) => {
      // The wait comes before the write, the reverse of the held read: until release the store
      // still has its old content.
      await opened;
      return write(key, value);
    });
    return open;
  }

  it('keeps a preset added while the stored list is being read, and the next save keeps it too', async () => {
    const platform = createMemoryPlatform();
    const controller = await loaded(platform);
    const release = holdNextRead(platform);
    // Not awaited. The load notes the change count at once, before the add below raises it from 0
    // to 1.
    const load = controller.loadPresets();

    const adding = controller.addPreset(preset({ id: 'a' }));
    release();
    // The read answers with no stored list, but the count has moved, so the load leaves the list
    // alone. Replacing it would drop "a", and the next save would store only "b".
    await Promise.all([load, adding]);
    await controller.addPreset(preset({ id: 'b' }));

    expect(controller.presets.map((p) => p.id)).toEqual(['a', 'b']);
    expect(JSON.parse(storedText(platform) as string)).toHaveLength(2);
  });

  it('reads what a save still under way writes, when a load follows it (as entering the Generate page does)', async () => {
    const platform = createMemoryPlatform();
    const controller = await loaded(platform);
    const release = holdNextWrite(platform);
    const adding = controller.addPreset(preset({ id: 'a' }));

    // The load starts after the change was counted, so the count does not protect the list here.
    // Only the queue does: a read overtaking the held write would find nothing stored and empty
    // the list.
    const load = controller.loadPresets();
    release();
    await Promise.all([adding, load]);

    expect(controller.presets.map((p) => p.id)).toEqual(['a']);
  });
});

const MiB = 1024 * 1024;

/** `length` bytes that differ from those of any other `seed`. */
const sampleBytes = (length: number, seed: number): Uint8Array => {
  // The fill repeats every 251 seeds, so the seed itself goes into the last four bytes: seeds 0
  // and 251 share a fill but still differ. The length must be at least 4, or `setUint32` throws.
  const bytes = new Uint8Array(length).fill(seed % 251);
  new DataView(bytes.buffer).setUint32(length - 4, seed);
  return bytes;
};

/**
 * Compares in native code, since a deep comparison of many megabytes byte by byte would be slow. A
 * missing sample counts as different.
 */
const sameBytes = (a: Uint8Array | undefined, b: Uint8Array): boolean => a !== undefined && Buffer.from(a).equals(Buffer.from(b));

const sampled = (id: string, bytes: Uint8Array): VoicePreset =>
  preset({ id, model: TtsModel.voiceClone, voiceId: undefined, voiceSample: bytes, voiceSampleName: `${id}.wav` });

/**
 * `voiceSample` is unknown because the stored form is Base64 text for a small sample and an object
 * naming a file for a large one.
 */
const storedList = (platform: MemoryPlatform): { id: string; voiceSample: unknown }[] => JSON.parse(storedText(platform) as string);

describe('PresetController samples', () => {
  it('saves and brings back 40 presets of 10 MiB samples whole, the stored list small', async () => {
    const platform = createMemoryPlatform();
    const controller = await loaded(platform);
    const samples = Array.from({ length: 40 }, (_, i) => sampleBytes(10 * MiB, i));
    // Added one at a time, so the list is saved 40 times. Each sample is written to a file once,
    // since after its save the preset holds a reference.
    for (const [i, bytes] of samples.entries()) await controller.addPreset(sampled(`${1700000000000 + i}`, bytes));

    // A failed save does not reject, so it has to be looked for among the notices.
    expect(platform.notices.shown).toEqual([]);
    // Allows 1 KiB per preset on average, far below a single inline sample of about 13 million
    // Base64 characters.
    expect((storedText(platform) as string).length).toBeLessThan(40 * 1024);
    const after = await loaded(platform);
    expect(after.presets).toHaveLength(40);
    for (const [i, bytes] of samples.entries()) {
      expect(sameBytes(await after.sampleBytes(after.presets[i].voiceSample), bytes), `sample ${i}`).toBe(true);
    }
  });

  it.each([
    { name: 'at the limit stays in the list', length: MAX_INLINE_SAMPLE_IN_BYTES, inFile: false },
    { name: 'one byte over it goes to a file', length: MAX_INLINE_SAMPLE_IN_BYTES + 1, inFile: true },
  ])('keeps a sample $name', async ({ length, inFile }) => {
    const platform = createMemoryPlatform();
    const bytes = sampleBytes(length, 7);
    await (await loaded(platform)).addPreset(sampled('a', bytes));

    const stored = storedList(platform)[0].voiceSample;
    // An inline sample is stored as a string and one in a file as an object. The limit itself
    // counts as inline: 65,536 bytes stay, 65,537 go out.
    expect(typeof stored === 'object').toBe(inFile);
    const after = await loaded(platform);
    expect(sameBytes(await after.sampleBytes(after.presets[0].voiceSample), bytes)).toBe(true);
  });

  it('moves the large samples of a list stored with every sample in it to files, and loses none', async () => {
    const platform = createMemoryPlatform();
    const large = sampleBytes(2 * MiB, 1);
    const small = sampleBytes(1000, 2);
    // `toJson` on presets that still hold their bytes gives the older form, with even the 2 MiB
    // sample as Base64 in the list.
    const oldList = [sampled('large', large), sampled('small', small)].map((p) => p.toJson());
    platform.preferences.values.set('voice_presets', JSON.stringify(oldList));

    const migrated = await loaded(platform);

    // The load waits for the save that moves the samples, so the rewritten list can be checked
    // right away. Only the sample over the limit left it.
    expect(storedList(platform).map((p) => p.voiceSample)).toEqual([{ file: 'large.bin' }, encodeBase64(small)]);
    expect(migrated.presets[0].voiceSample).toBeInstanceOf(StoredSample);
    const after = await loaded(platform);
    expect(sameBytes(await after.sampleBytes(after.presets[0].voiceSample), large)).toBe(true);
    expect(sameBytes(await after.sampleBytes(after.presets[1].voiceSample), small)).toBe(true);
  });

  it('keeps a list stored with its samples in it as it is when their files cannot be written', async () => {
    const platform = createMemoryPlatform();
    const text = JSON.stringify([sampled('large', sampleBytes(MiB, 1)).toJson()]);
    platform.preferences.values.set('voice_presets', text);
    // Every write fails, so the move cannot succeed. The load logs that failure and still
    // resolves.
    vi.spyOn(platform.files, 'writeBytes').mockRejectedValue(new FileSystemException("Cannot create file, path = 'x'"));

    const controller = await loaded(platform);

    // Sample files are written before the list, so the failed file write stops the save before it
    // touches the stored text, the only copy of the sample.
    expect(storedText(platform)).toBe(text);
    expect(controller.presets).toHaveLength(1);
  });

  it('tells the user when a sample file cannot be written, and leaves the stored list as it was', async () => {
    const platform = createMemoryPlatform();
    const controller = await loaded(platform);
    await controller.addPreset(preset({ id: 'kept' }));
    const before = storedText(platform);
    vi.spyOn(platform.files, 'writeBytes').mockRejectedValueOnce(new FileSystemException("Cannot create file, path = 'x'"));

    // At 1 MiB the sample needs a file, whose write is the one that fails.
    await controller.addPreset(sampled('new', sampleBytes(MiB, 3)));

    expect(platform.notices.shown).toMatchObject([{ title: '保存失败', message: "FileSystemException: Cannot create file, path = 'x'" }]);
    expect(storedText(platform)).toBe(before);
  });

  it('writes a replaced sample to a new file, and the old reference still reads the old sample', async () => {
    const platform = createMemoryPlatform();
    const controller = await loaded(platform);
    const first = sampleBytes(MiB, 1);
    const second = sampleBytes(MiB, 2);
    const edited = sampled('a', first);
    await controller.addPreset(edited);
    // Read after the add, when the save has put the file reference in place of the bytes.
    const oldReference = edited.voiceSample;

    // As the studio updates a preset: in place, then handed back.
    edited.voiceSample = second;
    await controller.updatePreset(edited);

    // The first file is neither overwritten nor reused, so a holder of the old reference, such as
    // a screen still open, keeps its sample.
    expect(storedList(platform)[0].voiceSample).toEqual({ file: 'a_2.bin' });
    const after = await loaded(platform);
    expect(sameBytes(await after.sampleBytes(after.presets[0].voiceSample), second)).toBe(true);
    expect(sameBytes(await after.sampleBytes(oldReference), first)).toBe(true);
  });

  it('names a sample file after its preset without letting the id reach outside the folder', async () => {
    const platform = createMemoryPlatform();
    await (await loaded(platform)).addPreset(sampled('../../x', sampleBytes(MiB, 1)));
    // The slashes of the id are escaped, which leaves one plain file name. Comparing the full list
    // of paths also shows that nothing was written elsewhere.
    expect([...platform.files.files.keys()]).toEqual(['/documents/quenvox/samples/..%2F..%2Fx.bin']);
  });

  it('rejects the read of a sample whose file is gone', async () => {
    const platform = createMemoryPlatform();
    const controller = await loaded(platform);
    // The reference is made by hand, so no preset or stored list is needed to reach the read.
    await expect(controller.sampleBytes(new StoredSample('gone.bin'))).rejects.toBeInstanceOf(FileSystemException);
  });
});
