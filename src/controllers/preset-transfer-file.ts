// The presets file a user takes to another device or hands to the command line: the stored preset
// list, every clone sample inline as Base64. It comes from outside, so it is read entry by entry
// and nothing in it may name a place on this device.
import { FormatException, rethrowProgrammingError } from '../models/errors';
import { StoredSample, VoicePreset, type VoicePresetJson } from '../models/voice-preset';

/** The presets a file held, and how many of its entries were no preset. */
export interface PresetFile {
  presets: VoicePreset[];
  skipped: number;
}

/**
 * Reads the text of a presets file. An entry that is no preset, or whose sample is not inline, is
 * skipped and counted; a kept-audio path is dropped, since it names a file on the device that wrote it.
 * Throws FormatException, its message the reason to show, when the text is no JSON list at all.
 */
export function readPresetFile(text: string): PresetFile {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) throw new FormatException('文件不是 JSON', { cause: error });
    throw error;
  }
  if (!Array.isArray(json)) throw new FormatException('文件中没有预设列表');
  const presets: VoicePreset[] = [];
  for (const element of json as unknown[]) {
    const preset = readEntry(element);
    if (preset !== undefined) presets.push(preset);
  }
  return { presets, skipped: json.length - presets.length };
}

function readEntry(element: unknown): VoicePreset | undefined {
  let preset: VoicePreset;
  try {
    preset = VoicePreset.fromJson(element);
  } catch (error) {
    // A malformed entry throws FormatException, bad Base64 a DOMException from atob.
    rethrowProgrammingError(error);
    return undefined;
  }
  // A sample file is named relative to the writer's own folder: here it would be some other sample, or none.
  if (preset.voiceSample instanceof StoredSample) return undefined;
  preset.lastAudioPath = undefined;
  return preset;
}

/** One entry of a presets file: the preset's stored form with `sample` inline and no kept-audio path. */
export function presetFileEntry(preset: VoicePreset, sample: Uint8Array | undefined): VoicePresetJson {
  return { ...preset.toJsonWithSample(sample), lastAudioPath: null };
}
