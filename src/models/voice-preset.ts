import { decodeBase64, encodeBase64 } from './base64';
import { FormatException } from './errors';
import { TtsModel } from './tts-model';

/**
 * A clone sample kept in a file of its own, which the stored list names instead of holding the bytes.
 * The file is written once and never changed, so every holder of this reference reads the same sample.
 */
export class StoredSample {
  constructor(
    /** The file's name in the folder of sample files; a name, never a path. */
    readonly fileName: string,
  ) {}
}

/** A clone sample: its bytes, or the file that holds them. */
export type VoiceSample = Uint8Array | StoredSample;

/** The stored form of a sample: Base64 text, or the name of the file that holds it. */
export type VoiceSampleJson = string | { file: string };

/** The fields of a new preset; `styleInstruction` and `script` default to "", `styleTags` to none. */
export interface VoicePresetInit {
  id: string;
  name: string;
  model: TtsModel;
  voiceId: string | undefined;
  voiceDescription?: string;
  voiceSample?: VoiceSample;
  voiceSampleName?: string;
  styleInstruction?: string;
  styleTags?: Map<string, string>;
  lastAudioPath?: string;
  script?: string;
}

/** The stored JSON form of a preset: all eleven keys, in this order. */
export interface VoicePresetJson {
  id: string;
  name: string;
  model: number;
  voiceId: string | null;
  voiceDescription: string | null;
  voiceSample: VoiceSampleJson | null;
  voiceSampleName: string | null;
  styleInstruction: string;
  styleTags: Record<string, string>;
  lastAudioPath: string | null;
  script: string;
}

/** A saved voice. Mutable: the studio rewrites a preset in place when it is updated. */
export class VoicePreset {
  id: string;
  name: string;
  model: TtsModel;
  voiceId?: string;
  voiceDescription?: string;
  voiceSample?: VoiceSample;
  voiceSampleName?: string;
  styleInstruction: string;
  styleTags: Map<string, string>;
  lastAudioPath?: string;
  script: string;

  constructor(init: VoicePresetInit) {
    this.id = init.id;
    this.name = init.name;
    this.model = init.model;
    this.voiceId = init.voiceId;
    this.voiceDescription = init.voiceDescription;
    this.voiceSample = init.voiceSample;
    this.voiceSampleName = init.voiceSampleName;
    this.styleInstruction = init.styleInstruction ?? '';
    // A given map is kept, not copied, so later edits by the caller show in the preset; without
    // one, each preset gets its own.
    this.styleTags = init.styleTags ?? new Map();
    this.lastAudioPath = init.lastAudioPath;
    this.script = init.script ?? '';
  }

  /** The stored form, absent fields written as null and the sample as Base64, or as its file's name when it lies in one. */
  toJson(): VoicePresetJson {
    return this.toJsonWithSample(this.voiceSample);
  }

  /** The stored form with `sample` in place of the preset's own, for a store that keeps the sample elsewhere. */
  toJsonWithSample(sample: VoiceSample | undefined): VoicePresetJson {
    return {
      id: this.id,
      name: this.name,
      model: this.model.index,
      voiceId: this.voiceId ?? null,
      voiceDescription: this.voiceDescription ?? null,
      voiceSample: sampleJson(sample),
      voiceSampleName: this.voiceSampleName ?? null,
      styleInstruction: this.styleInstruction,
      styleTags: Object.fromEntries(this.styleTags),
      lastAudioPath: this.lastAudioPath ?? null,
      script: this.script,
    };
  }

  /** Reads one element of the stored list; throws FormatException on any shape other than `toJson`'s. */
  static fromJson(json: unknown): VoicePreset {
    if (!isObject(json)) throw new FormatException('voice preset: not an object');
    const model = json.model;
    if (typeof model !== 'number' || !Number.isInteger(model) || TtsModel.values[model] === undefined) {
      throw new FormatException(`voice preset: invalid model ${String(model)}`);
    }
    return new VoicePreset({
      id: requiredString(json, 'id'),
      name: requiredString(json, 'name'),
      model: TtsModel.values[model],
      voiceId: optionalString(json, 'voiceId'),
      voiceDescription: optionalString(json, 'voiceDescription'),
      voiceSample: readSample(json.voiceSample),
      voiceSampleName: optionalString(json, 'voiceSampleName'),
      styleInstruction: optionalString(json, 'styleInstruction') ?? '',
      styleTags: readTags(json.styleTags),
      lastAudioPath: optionalString(json, 'lastAudioPath'),
      script: optionalString(json, 'script') ?? '',
    });
  }
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  // typeof is 'object' for null and arrays too, so both need their own test.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requiredString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new FormatException(`voice preset: "${key}" must be a string`);
  return value;
}

/** A string, or undefined for null or a missing key; any other type throws. */
function optionalString(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new FormatException(`voice preset: "${key}" must be a string or null`);
  return value;
}

function sampleJson(sample: VoiceSample | undefined): VoiceSampleJson | null {
  if (sample === undefined) return null;
  return sample instanceof StoredSample ? { file: sample.fileName } : encodeBase64(sample);
}

/** Base64 text, or an object naming the sample's file by a plain name ("a/b" or ".." would reach outside the folder). */
function readSample(value: unknown): VoiceSample | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return decodeBase64(value);
  const file = isObject(value) ? value.file : undefined;
  if (typeof file !== 'string' || !/^[^/\\]+$/.test(file) || file === '.' || file === '..') {
    throw new FormatException('voice preset: "voiceSample" must be Base64 text, a sample file or null');
  }
  return new StoredSample(file);
}

/**
 * Null or missing tags give a new empty map; otherwise entries are copied in object order, and one
 * non-string tag refuses the whole preset.
 */
function readTags(value: unknown): Map<string, string> {
  const tags = new Map<string, string>();
  if (value === undefined || value === null) return tags;
  if (!isObject(value)) throw new FormatException('voice preset: "styleTags" must be an object');
  for (const [group, tag] of Object.entries(value)) {
    if (typeof tag !== 'string') throw new FormatException(`voice preset: style tag "${group}" must be a string`);
    tags.set(group, tag);
  }
  return tags;
}
