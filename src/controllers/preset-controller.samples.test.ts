// The voices whose sample lies in a file of its own still speak with its bytes, wherever they speak.
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../models/base64';
import { TtsModel } from '../models/tts-model';
import { StoredSample, VoicePreset } from '../models/voice-preset';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { createPage, importScript, srt } from '../testing/generate-page';
import { audioAnswer, bodyOf } from '../testing/speech-answers';
import { PresetController } from './preset-controller';
import { Registry } from './registry';
import { SettingsController } from './settings-controller';
import { StudioController } from './studio-controller';

/**
 * At 200,000 bytes this is over the 65,536 that may stay in the stored list, so a save moves it to
 * a file. The factor 7 is odd, so each run of 256 bytes holds every byte value once.
 */
const SAMPLE = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7) % 256);

const clonePreset = (): VoicePreset =>
  new VoicePreset({
    id: '1700000000000',
    name: '复刻',
    model: TtsModel.voiceClone,
    voiceId: undefined,
    voiceSample: SAMPLE,
    voiceSampleName: 'me.wav',
  });

/** Saves the clone preset and loads the list again, so the preset holds its sample's file, not the bytes. */
async function storedClone(presets: PresetController): Promise<VoicePreset> {
  await presets.addPreset(clonePreset());
  // The save has already swapped the bytes for a file reference in the added object. Loading again
  // replaces that object with one parsed from the stored text, as after a restart.
  await presets.loadPresets();
  const preset = presets.presets[0];
  // Guards the tests themselves: with the bytes still in memory they would pass without any file
  // being read.
  expect(preset.voiceSample).toBeInstanceOf(StoredSample);
  return preset;
}

const sentSamples = (platform: MemoryPlatform): (string | undefined)[] => platform.http.requests.map((r) => bodyOf(r).audio.voice);

describe('a voice whose sample lies in a file', () => {
  it('speaks every line of a batch, and a line spoken again, with the sample itself', async () => {
    const page = await createPage();
    const preset = await storedClone(page.presets);
    await importScript(page, srt([{ text: '你好', speaker: '甲' }, { text: '再见', speaker: '甲' }]));
    page.home.updateSpeakerPreset('甲', preset.id);

    await page.home.startSynthesis();
    await page.home.resynthesize(page.home.segments[0]);

    // Two lines of the batch and one spoken again make three requests, each carrying the full
    // Base64 and not the file's name.
    expect(sentSamples(page.platform)).toEqual(Array(3).fill(`data:audio/wav;base64,${encodeBase64(SAMPLE)}`));
    expect(page.home.segments.every((s) => s.hasAudio)).toBe(true);
  });

  it('fails the lines of a batch with the file read error when the file is gone, and sends nothing for them', async () => {
    const page = await createPage();
    const preset = await storedClone(page.presets);
    // Cleared after the load, so the preset still names its file and the loss shows only when the
    // sample is read.
    page.platform.files.files.clear();
    await importScript(page, srt([{ text: '你好', speaker: '甲' }]));
    page.home.updateSpeakerPreset('甲', preset.id);

    await page.home.startSynthesis();

    // The failure lands on the segment, while `startSynthesis` itself resolves.
    expect(page.home.segments[0].error).toMatch(/^FileSystemException: Cannot open file/);
    expect(page.platform.http.requests).toEqual([]);
  });

  it('is spoken by the studio once loaded there, and saving the preset again writes no second file', async () => {
    const platform = createMemoryPlatform();
    platform.http.handler = async () => audioAnswer();
    await platform.credentials.write('mimo_api_key', 'key');
    const registry = new Registry();
    // Awaited, so the stored key has been read before the studio speaks.
    await registry.put(new SettingsController(platform))._loadSettings();
    const presets = registry.put(new PresetController(platform));
    const studio = registry.put(new StudioController(registry, platform));
    const preset = await storedClone(presets);
    const sampleFiles = (): string[] => [...platform.files.files.keys()].filter((path) => path.includes('/samples/'));
    // Taken once the clone is stored, so it already lists that sample's file.
    const before = sampleFiles();

    studio.loadPreset(preset);
    studio.scriptController.setText('你好');
    await studio.synthesize();
    await studio.saveAsPreset(preset.name, true);

    expect(sentSamples(platform)).toEqual([`data:audio/wav;base64,${encodeBase64(SAMPLE)}`]);
    expect(sampleFiles()).toEqual(before);
    // A new controller shares only the platform with the first, so it shows what was really
    // stored.
    const reloaded = new PresetController(platform);
    await reloaded.loadPresets();
    const bytes = await reloaded.sampleBytes(reloaded.presets[0].voiceSample);
    // The `bytes &&` turns a missing sample into a failed expectation instead of an exception from
    // `Buffer.from`.
    expect(bytes && Buffer.from(bytes).equals(SAMPLE)).toBe(true);
  });
});
