/*
 * Pins the rules that take a script line to its voice. Speaker entries and a small preset list go
 * through `voiceForSegment` and `editedVoiceModel`, which differ on one point: only the first
 * lends the default speaker's voice to an entry that has none. `canStartSynthesis` is checked on
 * the entries alone, and `offeredStyleGroups` on a model alone.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SPEAKER, SpeakerConfig } from '../models/speaker-config';
import { SINGING_GROUP, styleTagGroups } from '../models/tables';
import { TtsModel } from '../models/tts-model';
import { VoicePreset } from '../models/voice-preset';
import { canStartSynthesis, editedVoiceModel, offeredStyleGroups, voiceForSegment } from './voices';

/**
 * The id is what a speaker entry refers to. With `voiceId` undefined, an id in a result can only
 * come from a built-in voice.
 */
const preset = (id: string, model: TtsModel) => new VoicePreset({ id, name: id, model, voiceId: undefined });

describe('voiceForSegment', () => {
  const presets = [preset('design', TtsModel.voiceDesign), preset('clone', TtsModel.voiceClone), preset('plain', TtsModel.preset)];
  // Leaving out an argument keeps that entry in the list but voiceless, which is a different case
  // from having no entry.
  const speakers = (a?: string, fallback?: string) => [new SpeakerConfig(DEFAULT_SPEAKER, fallback), new SpeakerConfig('A', a)];

  // Lending depends on a missing reference, not on a failed lookup: `speakers('gone', 'clone')`
  // yields no voice, because 'gone' is defined and so stops the fallback to 'clone', and no preset
  // has that id.
  it.each([
    ['a built-in voice', 'A', speakers('sys_冰糖'), TtsModel.preset, '冰糖'],
    ['an unknown built-in id, which no preset has', 'A', speakers('sys_nobody'), undefined, undefined],
    ['a designed voice', 'A', speakers('design'), TtsModel.voiceDesign, undefined],
    ['a deleted preset', 'A', speakers('gone', 'clone'), undefined, undefined],
    ['an own entry without a voice: the default entry', 'A', speakers(undefined, 'clone'), TtsModel.voiceClone, undefined],
    ['no speaker: the default entry', undefined, speakers('design', 'clone'), TtsModel.voiceClone, undefined],
    ['a speaker without an entry: the default entry', 'Z', speakers('design', 'sys_白桦'), TtsModel.preset, '白桦'],
    ['no default entry to fall back on', 'Z', [new SpeakerConfig('A', 'design')], undefined, undefined],
  ])('speaks with the voice of %s', (_name, speaker, entries, model, voiceId) => {
    const voice = voiceForSegment({ speaker }, entries, presets);
    // With no voice found, both reads give undefined, so the expected pair is two undefineds.
    expect([voice?.model, voice?.voiceId]).toEqual([model, voiceId]);
  });
});

describe('editedVoiceModel', () => {
  const presets = [preset('clone', TtsModel.voiceClone)];

  // In the first row `voiceForSegment` would lend 'clone'; here the entry found for 'A' ends the
  // search, though it has no voice.
  it.each([
    ['an own entry without a voice, whatever the default has', 'A', [new SpeakerConfig(DEFAULT_SPEAKER, 'clone'), new SpeakerConfig('A')], undefined],
    ['no speaker: the default entry', undefined, [new SpeakerConfig(DEFAULT_SPEAKER, 'clone')], TtsModel.voiceClone],
    ['a built-in voice', 'A', [new SpeakerConfig('A', 'sys_冰糖')], TtsModel.preset],
  ])('reads the model of %s', (_name, speaker, entries, model) => {
    expect(editedVoiceModel({ speaker }, entries, presets)).toBe(model);
  });
});

describe('canStartSynthesis', () => {
  // 'gone' counts as a voice since no presets are consulted, and an empty cast passes because
  // `every` holds for an empty list.
  it.each([
    ['no speakers at all', [], true],
    ['every speaker with a voice, a deleted one included', [new SpeakerConfig(DEFAULT_SPEAKER, 'sys_冰糖'), new SpeakerConfig('A', 'gone')], true],
    ['a speaker without a voice beside a voiced default speaker', [new SpeakerConfig(DEFAULT_SPEAKER, 'sys_冰糖'), new SpeakerConfig('A')], false],
    ['only the default speaker without a voice', [new SpeakerConfig(DEFAULT_SPEAKER), new SpeakerConfig('A', 'sys_冰糖')], false],
  ])('for %s: %s', (_name, speakers: SpeakerConfig[], expected) => {
    expect(canStartSynthesis(speakers)).toBe(expected);
  });
});

describe('offeredStyleGroups', () => {
  it.each([
    ['a designed voice', false, TtsModel.voiceDesign],
    ['a cloned voice', false, TtsModel.voiceClone],
    ['a built-in or preset-model voice', true, TtsModel.preset],
    ['a voice that cannot be told', true, undefined],
  ])('for %s offers "唱歌": %s', (_name, offered, model) => {
    const groups = offeredStyleGroups(model).map(([group]) => group);
    expect(groups.includes(SINGING_GROUP)).toBe(offered);
    // The count shows that no other group is dropped along with the singing one.
    expect(groups.length).toBe(styleTagGroups.size - (offered ? 0 : 1));
  });
});
