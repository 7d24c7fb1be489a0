// What a change of voice or text does to the segments it touches: their audio is stale and goes.
import { SINGING_GROUP } from '../models/tables';
import { TtsModel } from '../models/tts-model';
import type { TtsSegment } from '../models/tts-segment';
import type { VoicePreset } from '../models/voice-preset';
import { addMissingTags, belongsTo } from './voices';

export const countWithAudio = (segments: readonly TtsSegment[]): number => segments.filter((s) => s.hasAudio).length;

/** Leaves `segment` as if it had never been spoken: no clip, no error, no request in flight. */
export function dropAudio(segment: TtsSegment): void {
  segment.audioData = undefined;
  segment.error = undefined;
  segment.isGenerating = false;
}

/**
 * Readies the segments `speakerName` speaks for their new voice, `preset` when it is a saved one: its tags
 * join theirs, "唱歌" goes unless it is of the preset model, and their audio goes. Whether any was touched.
 */
export function revoice(segments: readonly TtsSegment[], speakerName: string, preset: VoicePreset | undefined): boolean {
  let touched = false;
  for (const segment of segments) {
    if (!belongsTo(segment, speakerName)) continue;
    touched = true;
    if (preset) addMissingTags(segment.styleTags, preset.styleTags);
    if (preset?.model !== TtsModel.preset) segment.styleTags.delete(SINGING_GROUP);
    dropAudio(segment);
  }
  return touched;
}
