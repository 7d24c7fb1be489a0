// Who speaks a segment, and with which voice: the speakers of a script, whether they have voices,
// the voice that speaks a segment, and the request that speaks it with that voice.
import { DEFAULT_SPEAKER, SpeakerConfig } from '../models/speaker-config';
import { SINGING_GROUP, styleTagGroups } from '../models/tables';
import { TtsModel } from '../models/tts-model';
import type { TtsSegment } from '../models/tts-segment';
import { VoicePreset } from '../models/voice-preset';
import { parseVoiceReference, type VoiceReference } from '../models/voice-reference';
import type { SynthesisRequest } from '../services/tts-service';

/**
 * One voiceless speaker per distinct speaker name, in order of first appearance, with
 * "(默认)" in front when some segment names no speaker.
 */
export function speakersOf(segments: readonly TtsSegment[]): SpeakerConfig[] {
  const names = new Set<string>();
  let someUnnamed = false;
  for (const segment of segments) {
    if (segment.speaker === undefined) someUnnamed = true;
    else names.add(segment.speaker);
  }
  const speakers = [...names].map((name) => new SpeakerConfig(name));
  if (someUnnamed) speakers.unshift(new SpeakerConfig(DEFAULT_SPEAKER));
  return speakers;
}

/** Whether `segment` is one of the lines `speakerName` speaks ("(默认)" speaks the unnamed ones). */
export function belongsTo(segment: TtsSegment, speakerName: string): boolean {
  return speakerName === DEFAULT_SPEAKER ? segment.speaker === undefined : segment.speaker === speakerName;
}

/**
 * The speaker entry that stands for `segment`: its own speaker's; the default speaker's for a line
 * without a speaker, or whose speaker the list lacks.
 */
function speakerEntryFor(segment: Pick<TtsSegment, 'speaker'>, speakers: readonly SpeakerConfig[]): SpeakerConfig | undefined {
  const own = segment.speaker === undefined ? undefined : speakers.find((s) => s.name === segment.speaker);
  return own ?? speakers.find((s) => s.name === DEFAULT_SPEAKER);
}

/** Whether `speaker` has been given a voice (which may since have been deleted from the library). */
export function hasVoice(speaker: SpeakerConfig): boolean {
  return parseVoiceReference(speaker.presetId).kind !== 'none';
}

/** Whether a batch may start on this cast: every speaker has a voice. */
export function canStartSynthesis(speakers: readonly SpeakerConfig[]): boolean {
  return speakers.every(hasVoice);
}

/**
 * The voice a reference names: a built-in one as a transient preset-model voice; anything else,
 * an unknown built-in id included, looked up among `presets`. Undefined is the service's default voice.
 */
export function voiceOf(reference: VoiceReference, presets: readonly VoicePreset[]): VoicePreset | undefined {
  if (reference.kind === 'none') return undefined;
  if (reference.kind === 'builtIn' && reference.voice) {
    const { voice } = reference;
    return new VoicePreset({ id: reference.reference, name: voice.name, model: TtsModel.preset, voiceId: voice.id });
  }
  return presets.find((preset) => preset.id === reference.reference);
}

/** The saved preset a reference names; undefined for a built-in voice, no voice or a deleted preset. */
export function savedPresetOf(reference: VoiceReference, presets: readonly VoicePreset[]): VoicePreset | undefined {
  return reference.kind === 'saved' ? presets.find((preset) => preset.id === reference.reference) : undefined;
}

/**
 * The voice that speaks `segment`: its own speaker's; the default speaker's for a line without a
 * speaker, or whose speaker has no entry or an entry without a voice. Undefined is the service's
 * default voice. This lending is why a batch only starts once every speaker has a voice of its own
 * (`canStartSynthesis`): a lent voice is never the one the user chose for that speaker.
 */
export function voiceForSegment(
  segment: Pick<TtsSegment, 'speaker'>,
  speakers: readonly SpeakerConfig[],
  presets: readonly VoicePreset[],
): VoicePreset | undefined {
  const own = segment.speaker === undefined ? undefined : speakers.find((s) => s.name === segment.speaker)?.presetId;
  const reference = own ?? speakers.find((s) => s.name === DEFAULT_SPEAKER)?.presetId;
  return voiceOf(parseVoiceReference(reference), presets);
}

/**
 * The model of the voice the edit bar offers style groups for: that of `segment`'s own speaker
 * entry, with no lending, so an entry without a voice is undetermined whatever the default has.
 */
export function editedVoiceModel(
  segment: Pick<TtsSegment, 'speaker'>,
  speakers: readonly SpeakerConfig[],
  presets: readonly VoicePreset[],
): TtsModel | undefined {
  return voiceOf(parseVoiceReference(speakerEntryFor(segment, speakers)?.presetId), presets)?.model;
}

/** A voice: its model and the settings of every model (only the model's own are used). */
export type VoiceSettings = Pick<VoicePreset, 'model' | 'voiceId' | 'voiceDescription' | 'voiceSample' | 'voiceSampleName'>;

/** `voice` with only its model's own setting: the built-in voice, the description, or the sample and its name. */
export function ownSettings(voice: VoiceSettings): VoiceSettings {
  const { model } = voice;
  const cloned = model === TtsModel.voiceClone;
  return {
    model,
    voiceId: model === TtsModel.preset ? voice.voiceId : undefined,
    voiceDescription: model === TtsModel.voiceDesign ? voice.voiceDescription : undefined,
    voiceSample: cloned ? voice.voiceSample : undefined,
    voiceSampleName: cloned ? voice.voiceSampleName : undefined,
  };
}

/**
 * The request that speaks `text` with `voice` (its own setting only) and `styleInstruction`; `sampleBytes`
 * are the bytes of the voice's sample, which may lie in a file (`PresetController.sampleBytes` reads them).
 */
export function voiceRequest(
  voice: VoiceSettings,
  text: string,
  styleInstruction: string | undefined,
  sampleBytes: Uint8Array | undefined,
): SynthesisRequest {
  const settings = ownSettings(voice);
  return { ...settings, voiceSample: settings.voiceSample === undefined ? undefined : sampleBytes, text, styleInstruction };
}

/** The request that speaks `segment`'s styled text with `voice` (the preset model when absent) and its sample's bytes. */
export function synthesisRequest(segment: TtsSegment, voice: VoicePreset | undefined, sampleBytes: Uint8Array | undefined): SynthesisRequest {
  const styleInstruction = voice && voice.styleInstruction !== '' ? voice.styleInstruction : undefined;
  return voiceRequest(voice ?? { model: TtsModel.preset }, segment.styledText, styleInstruction, sampleBytes);
}

/** Copies the entries of `from`, in its order, into `into` for the groups `into` has not chosen. */
export function addMissingTags(into: Map<string, string>, from: ReadonlyMap<string, string>): void {
  for (const [group, tag] of from) if (!into.has(group)) into.set(group, tag);
}

/** A tag group's name and its tags, in the order offered. */
export type TagGroup = readonly [string, readonly string[]];

/** The style-tag groups offered for a voice of `model`: all but "唱歌" for designed and cloned voices. */
export function offeredStyleGroups(model: TtsModel | undefined): TagGroup[] {
  const groups = [...styleTagGroups];
  return model === TtsModel.voiceDesign || model === TtsModel.voiceClone
    ? groups.filter(([group]) => group !== SINGING_GROUP)
    : groups;
}
