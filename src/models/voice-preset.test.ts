/*
 * Checks that a preset survives the trip through its stored JSON and that malformed JSON is
 * refused. A preset goes out through `toJson` and comes back through `VoicePreset.fromJson`, in
 * some tests by way of real JSON text, so losses in stringifying count too. The last table feeds
 * `fromJson` one broken shape per row.
 */
import { describe, expect, it } from 'vitest';
import { TtsModel } from './tts-model';
import { StoredSample, VoicePreset } from './voice-preset';

/**
 * The multiplier 31 is odd, so each run of 256 sample bytes holds all byte values once. The tags
 * stand in a different order from `styleTagGroups`, so keeping them in order means keeping
 * insertion order.
 */
const clone = () =>
  new VoicePreset({
    id: '1700000000000',
    name: '我的声音',
    model: TtsModel.voiceClone,
    voiceId: undefined,
    voiceSample: Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256),
    voiceSampleName: 'Voice.MP3',
    styleInstruction: '慢一点',
    styleTags: new Map([
      ['整体语调', '温柔'],
      ['基础情绪', '开心'],
    ]),
    script: '测试',
  });

describe('VoicePreset JSON', () => {
  it('writes all eleven keys in order with null for absent values', () => {
    const json = new VoicePreset({ id: 'a', name: 'b', model: TtsModel.preset, voiceId: '冰糖' }).toJson();
    // Comparing text pins the key order, which an object comparison would ignore. It also shows
    // the nulls are written: `JSON.stringify` drops keys whose value is undefined.
    expect(JSON.stringify(json)).toBe(
      '{"id":"a","name":"b","model":0,"voiceId":"冰糖","voiceDescription":null,"voiceSample":null,' +
        '"voiceSampleName":null,"styleInstruction":"","styleTags":{},"lastAudioPath":null,"script":""}',
    );
  });

  it('brings a clone sample back byte for byte, tags in order', () => {
    const original = clone();
    const read = VoicePreset.fromJson(JSON.parse(JSON.stringify(original.toJson())));
    expect(read.voiceSample).toEqual(original.voiceSample);
    expect([...read.styleTags]).toEqual([...original.styleTags]);
    expect(read).toMatchObject({ id: original.id, model: TtsModel.voiceClone, voiceSampleName: 'Voice.MP3', script: '测试' });
  });

  it('writes a sample kept in a file as the name of its file, and reads it back as that file', () => {
    const preset = clone();
    preset.voiceSample = new StoredSample('1700000000000.bin');
    expect(preset.toJson().voiceSample).toEqual({ file: '1700000000000.bin' });
    expect(VoicePreset.fromJson(preset.toJson()).voiceSample).toEqual(new StoredSample('1700000000000.bin'));
  });

  it('reads null and missing optional keys as their defaults', () => {
    const read = VoicePreset.fromJson({ id: 'a', name: 'b', model: 1, voiceId: null, voiceSample: null, styleInstruction: null });
    expect(read).toMatchObject({ styleInstruction: '', script: '', voiceId: undefined, voiceSample: undefined });
    expect(read.styleTags.size).toBe(0);
  });

  it('gives every preset its own tag map', () => {
    // Both reads share one JSON object, so a map handed through instead of rebuilt would show the
    // tag set on `a` in `b`.
    const json = clone().toJson();
    const [a, b] = [VoicePreset.fromJson(json), VoicePreset.fromJson(json)];
    a.styleTags.set('方言', '粤语');
    expect(b.styleTags.has('方言')).toBe(false);
  });

  // Stored models run from 0 to 2, so 3 is the first index past the end. The text '0' would still
  // find an element of `TtsModel.values`, hence the type check. The name '..' holds no slash and
  // needs a test of its own.
  it.each<[string, unknown]>([
    ['a missing id', { name: 'b', model: 0 }],
    ['a numeric name', { id: 'a', name: 3, model: 0 }],
    ['model 3', { id: 'a', name: 'b', model: 3 }],
    ['model 1.5', { id: 'a', name: 'b', model: 1.5 }],
    ['model as text', { id: 'a', name: 'b', model: '0' }],
    ['a numeric tag value', { id: 'a', name: 'b', model: 0, styleTags: { 基础情绪: 1 } }],
    ['a sample that is not Base64', { id: 'a', name: 'b', model: 2, voiceSample: '***' }],
    ...['../x.bin', 'a/b.bin', 'a\\b.bin', '..', '', 3].map((file): [string, unknown] => [
      `a sample file named ${JSON.stringify(file)}`,
      { id: 'a', name: 'b', model: 2, voiceSample: { file } },
    ]),
    ['a sample that is a number', { id: 'a', name: 'b', model: 2, voiceSample: 5 }],
    ['an array', [{ id: 'a', name: 'b', model: 0 }]],
  ])('refuses %s', (_name, json) => {
    expect(() => VoicePreset.fromJson(json)).toThrow();
  });
});
