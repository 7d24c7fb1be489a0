// How the engine stands in for the service's voices with eSpeak settings: a table for the built-in
// voices, keyword rules for a written description, and a rough pitch estimate for a cloned sample.
import { SAMPLE_RATE_HZ, extractPcmData } from '../src/services/wav';
import type { EspeakVoice } from './espeak-program';

/** A voice apart from its language, which follows the text. */
export type VoiceSettings = Omit<EspeakVoice, 'language'>;

const NORMAL_PITCH = 50;
const NORMAL_WPM = 175;
const FEMALE = 'f2';
const MALE = 'm3';

const builtInVoices: ReadonlyMap<string, VoiceSettings> = new Map([
  ['mimo_default', { variant: 'f3', pitch: 55, wordsPerMinute: NORMAL_WPM }],
  ['冰糖', { variant: 'f2', pitch: 70, wordsPerMinute: 180 }],
  ['茉莉', { variant: 'f4', pitch: 60, wordsPerMinute: 165 }],
  ['苏打', { variant: 'm3', pitch: 45, wordsPerMinute: 180 }],
  ['白桦', { variant: 'm1', pitch: 30, wordsPerMinute: 160 }],
  ['Mia', { variant: 'f1', pitch: 65, wordsPerMinute: NORMAL_WPM }],
  ['Chloe', { variant: 'f5', pitch: 75, wordsPerMinute: 185 }],
  ['Milo', { variant: 'm2', pitch: 50, wordsPerMinute: 180 }],
  ['Dean', { variant: 'm7', pitch: 25, wordsPerMinute: 165 }],
]);

/** The settings of a built-in voice id, or undefined when the service has no such voice. */
export function builtInVoice(id: string): VoiceSettings | undefined {
  return builtInVoices.get(id);
}

const FEMALE_WORDS = /女|\b(female|woman|girl|lady)\b/i;
const MALE_WORDS = /男|\b(male|man|boy)\b/i;

/** Each rule whose words occur in a description moves pitch and speed by its amount. */
const descriptionRules: readonly { words: RegExp; pitch?: number; wordsPerMinute?: number }[] = [
  { words: FEMALE_WORDS, pitch: +10 },
  { words: MALE_WORDS, pitch: -10 },
  { words: /低沉|浑厚|深沉|沙哑|磁性|大叔|苍老|老年|\b(deep|low|old)\b/i, pitch: -20 },
  { words: /清亮|甜|尖|高亢|少女|萝莉|童|稚嫩|\b(high|bright|sweet|child)\b/i, pitch: +20 },
  { words: /快|急|活泼|\b(fast|quick|lively)\b/i, wordsPerMinute: +50 },
  { words: /慢|缓|沉稳|慵懒|\b(slow|calm)\b/i, wordsPerMinute: -45 },
];

/** A designed voice: male or female by the description's words, pitch and speed by its keywords. */
export function designedVoice(description: string): VoiceSettings {
  // "female" holds "male", so female words are looked for first.
  const variant = !FEMALE_WORDS.test(description) && MALE_WORDS.test(description) ? MALE : FEMALE;
  let pitch = NORMAL_PITCH;
  let wordsPerMinute = NORMAL_WPM;
  for (const rule of descriptionRules) {
    if (!rule.words.test(description)) continue;
    pitch += rule.pitch ?? 0;
    wordsPerMinute += rule.wordsPerMinute ?? 0;
  }
  return { variant, pitch: clamp(pitch, 0, 99), wordsPerMinute: clamp(wordsPerMinute, 80, 450) };
}

const LOWEST_VOICE_HZ = 80;
const HIGHEST_VOICE_HZ = 400;
const MALE_BELOW_HZ = 180;

/**
 * A cloned voice. For a WAV sample the pitch follows the zero-crossing rate of its 16-bit samples
 * (half of it approximates a voice's fundamental); other types cannot be decoded here, so their
 * pitch follows the mean byte value, which at least tells different samples apart.
 */
export function clonedVoice(sample: Uint8Array, type: string): VoiceSettings {
  const share = type === 'wav' ? voiceShare(estimatedVoiceHz(sample)) : meanByte(sample) / 255;
  return {
    variant: share < voiceShare(MALE_BELOW_HZ) ? MALE : FEMALE,
    pitch: Math.round(10 + share * 80),
    wordsPerMinute: NORMAL_WPM,
  };
}

/** Where `hz` lies between the lowest and the highest voice, from 0 to 1. */
function voiceShare(hz: number): number {
  return clamp((hz - LOWEST_VOICE_HZ) / (HIGHEST_VOICE_HZ - LOWEST_VOICE_HZ), 0, 1);
}

function estimatedVoiceHz(wav: Uint8Array): number {
  const pcm = extractPcmData(wav);
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.length);
  const sampleCount = Math.floor(pcm.length / 2);
  if (sampleCount < 2) return LOWEST_VOICE_HZ;
  let crossings = 0;
  let previous = view.getInt16(0, true);
  for (let i = 1; i < sampleCount; i++) {
    const current = view.getInt16(i * 2, true);
    if ((previous < 0) !== (current < 0)) crossings++;
    previous = current;
  }
  const seconds = sampleCount / sampleRateOf(wav);
  return crossings / 2 / seconds;
}

// The rate of a canonical header ("fmt " right after "WAVE"); other layouts are taken at track rate.
function sampleRateOf(wav: Uint8Array): number {
  const isCanonical = wav.length >= 28 && String.fromCharCode(...wav.subarray(12, 16)) === 'fmt ';
  const rate = isCanonical ? new DataView(wav.buffer, wav.byteOffset, 28).getUint32(24, true) : 0;
  return rate > 0 ? rate : SAMPLE_RATE_HZ;
}

function meanByte(bytes: Uint8Array): number {
  let sum = 0;
  for (const byte of bytes) sum += byte;
  return bytes.length === 0 ? 0 : sum / bytes.length;
}

/** The language eSpeak should read `text` in: Mandarin when it holds Chinese characters. */
export function languageOf(text: string): EspeakVoice['language'] {
  return /\p{Script=Han}/u.test(text) ? 'cmn' : 'en-us';
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
