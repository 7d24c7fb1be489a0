// The voices the command line names, read once into what the Generate page would hold: a built-in voice's
// reference, or a preset whose id is made from everything that shapes its sound, so a kept clip matches its
// voice exactly when the id does.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { styleTagGroups, systemVoices } from '../models/tables';
import { TtsModel } from '../models/tts-model';
import { readPresetFile } from '../controllers/preset-transfer-file';
import { VoicePreset } from '../models/voice-preset';
import { builtInReference } from '../models/voice-reference';
import { UsageError } from './usage-error';

/** A voice as written after "名字=": a built-in voice, or "design:…", "clone:FILE", "preset:NAME". */
export type VoiceChoice =
  | { kind: 'builtIn'; voiceId: string }
  | { kind: 'design'; description: string }
  | { kind: 'clone'; samplePath: string }
  | { kind: 'preset'; name: string };

/** What a speaker is given: the reference the page stores, and the preset it names when it is not built in. */
export interface SpeakerVoice {
  reference: string;
  preset?: VoicePreset;
}

/** "名字=值" split at its first "="; both sides must be there. */
export function splitAssignment(text: string, option: string): [string, string] {
  const at = text.indexOf('=');
  if (at <= 0 || at === text.length - 1) throw new UsageError(`${option} 的值应写成 名字=值：${text}`);
  return [text.slice(0, at), text.slice(at + 1)];
}

/** Reads one voice as written on the command line. */
export function parseVoiceChoice(text: string): VoiceChoice {
  const [prefix, rest] = [text.slice(0, text.indexOf(':') + 1), text.slice(text.indexOf(':') + 1)];
  if (prefix === 'design:' && rest !== '') return { kind: 'design', description: rest };
  if (prefix === 'clone:' && rest !== '') return { kind: 'clone', samplePath: rest };
  if (prefix === 'preset:' && rest !== '') return { kind: 'preset', name: rest };
  const voice = systemVoices.find((v) => v.id === text || v.name === text);
  if (voice === undefined) {
    throw new UsageError(`未知的声音「${text}」：可用内置声音 ${systemVoices.map((v) => v.id).join('、')}，或 design:描述、clone:样本文件、preset:预设名`);
  }
  return { kind: 'builtIn', voiceId: voice.id };
}

/** The style-tag group of `tag`; a tag no group has is a usage error. */
export function styleGroupOf(tag: string): string {
  for (const [group, tags] of styleTagGroups) if (tags.includes(tag)) return group;
  throw new UsageError(`未知的风格「${tag}」：可用 ${[...styleTagGroups.values()].flat().join('、')}`);
}

/** The presets of a file exported by the voice studio's 导出预设; entries it cannot use are left out, as 导入预设 does. */
export async function readPresets(path: string): Promise<VoicePreset[]> {
  try {
    return readPresetFile(await readFile(path, 'utf8')).presets;
  } catch (error) {
    throw new UsageError(`无法读取预设文件 ${path}：${(error as Error).message}`);
  }
}

/**
 * The voice `choice` names with `styleTags` (group → tag) added; a built-in voice without styles keeps its
 * plain reference, as the page stores it. Rejects with UsageError for a sample or preset that is not there.
 */
export async function speakerVoice(choice: VoiceChoice, styleTags: ReadonlyMap<string, string>, presets: readonly VoicePreset[]): Promise<SpeakerVoice> {
  if (choice.kind === 'builtIn' && styleTags.size === 0) {
    return { reference: builtInReference(systemVoices.find((v) => v.id === choice.voiceId)!) };
  }
  const base = await baseVoice(choice, presets);
  const tags = new Map([...base.styleTags, ...styleTags]);
  const sample = base.voiceSample instanceof Uint8Array ? base.voiceSample : undefined;
  const fingerprint = createHash('sha256')
    .update(JSON.stringify([base.model, base.voiceId, base.voiceDescription, base.styleInstruction, [...tags]]))
    .update(sample ?? new Uint8Array())
    .digest('hex');
  const id = `cli-${fingerprint.slice(0, 24)}`;
  const preset = new VoicePreset({ ...base, id, voiceId: base.voiceId, styleTags: tags });
  return { reference: id, preset };
}

async function baseVoice(choice: VoiceChoice, presets: readonly VoicePreset[]): Promise<VoicePreset> {
  switch (choice.kind) {
    case 'builtIn':
      return new VoicePreset({ id: '', name: choice.voiceId, model: TtsModel.preset, voiceId: choice.voiceId });
    case 'design':
      return new VoicePreset({ id: '', name: choice.description, model: TtsModel.voiceDesign, voiceId: undefined, voiceDescription: choice.description });
    case 'clone': {
      let sample: Uint8Array;
      try {
        sample = await readFile(choice.samplePath);
      } catch (error) {
        throw new UsageError(`无法读取声音样本 ${choice.samplePath}：${(error as Error).message}`);
      }
      const name = basename(choice.samplePath);
      return new VoicePreset({ id: '', name, model: TtsModel.voiceClone, voiceId: undefined, voiceSample: new Uint8Array(sample), voiceSampleName: name });
    }
    case 'preset': {
      const preset = presets.find((p) => p.name === choice.name);
      if (preset === undefined) throw new UsageError(`预设文件中没有名为「${choice.name}」的可用预设`);
      return preset;
    }
  }
}
