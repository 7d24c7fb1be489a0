// Who speaks a segment, and with which voice: the speakers of a script, the resolution of a
// segment's voice reference, and the request that speaks a segment with that voice.
import { DEFAULT_SPEAKER, SpeakerConfig, SYSTEM_VOICE_PREFIX } from '../models/speaker-config';
import { systemVoices } from '../models/tables';
import { TtsModel } from '../models/tts-model';
import type { TtsSegment } from '../models/tts-segment';
import { VoicePreset } from '../models/voice-preset';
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
 * The voice `segment` is spoken with: its speaker's reference, else the default speaker's; a
 * built-in voice becomes a transient preset-model voice, anything else is looked up among
 * `presets`. Undefined means the service's default voice.
 */
export function resolveVoice(
  segment: TtsSegment,
  speakers: readonly SpeakerConfig[],
  presets: readonly VoicePreset[],
): VoicePreset | undefined {
  let reference: string | undefined;
  if (segment.speaker !== undefined) reference = speakers.find((s) => s.name === segment.speaker)?.presetId;
  reference ??= speakers.find((s) => s.name === DEFAULT_SPEAKER)?.presetId;
  if (reference === undefined) return undefined;
  if (reference.startsWith(SYSTEM_VOICE_PREFIX)) {
    const voiceId = reference.slice(SYSTEM_VOICE_PREFIX.length);
    const row = systemVoices.find((voice) => voice.id === voiceId);
    // An unknown built-in id falls through to the presets, like any other reference.
    if (row) return new VoicePreset({ id: reference, name: row.name, model: TtsModel.preset, voiceId });
  }
  return presets.find((preset) => preset.id === reference);
}

/** The request that speaks `segment`'s styled text with `voice` (the preset model when absent). */
export function synthesisRequest(segment: TtsSegment, voice: VoicePreset | undefined): SynthesisRequest {
  return {
    model: voice?.model ?? TtsModel.preset,
    styleInstruction: voice && voice.styleInstruction !== '' ? voice.styleInstruction : undefined,
    text: segment.styledText,
    voiceId: voice?.voiceId,
    voiceDescription: voice?.voiceDescription,
    voiceSample: voice?.voiceSample,
    voiceSampleName: voice?.voiceSampleName,
  };
}

/** Copies the entries of `from`, in its order, into `into` for the groups `into` has not chosen. */
export function addMissingTags(into: Map<string, string>, from: ReadonlyMap<string, string>): void {
  for (const [group, tag] of from) if (!into.has(group)) into.set(group, tag);
}
