// Reads a chat-completions request of the speech service into what the engine will say and how,
// refusing what the service itself would refuse.
import { trim } from '../src/models/text';
import { TtsModel } from '../src/models/tts-model';
import { ClientError } from './client-error';
import type { EspeakVoice } from './espeak-program';
import { speechParts, type SpeechPart } from './speech-text';
import { builtInVoice, clonedVoice, designedVoice, languageOf } from './voices';

/** The formats the engine answers in; "pcm16" is the track format's samples without their WAV header. */
export const AUDIO_FORMATS = ['wav', 'pcm16'] as const;
export type AudioFormat = (typeof AUDIO_FORMATS)[number];

/** How the audio goes back: a WAV file or bare PCM16 samples, in one JSON answer or streamed as events. */
export interface AnswerForm {
  format: AudioFormat;
  stream: boolean;
}

/** One utterance: its words and pauses, the voice to speak them in, and the form of the answer. */
export interface SpeechJob {
  /** The model asked for, e.g. "mimo-v2.5-tts". */
  modelId: string;
  parts: SpeechPart[];
  voice: EspeakVoice;
  answer: AnswerForm;
}

/**
 * The two fields readMessages checks on each entry; other fields a client sends pass through
 * unchecked.
 */
interface Message {
  role: string;
  content: string;
}

/**
 * Used when the request has no audio object or no voice in it; builtInVoice must know this name,
 * or such requests would be answered 400.
 */
const DEFAULT_VOICE = 'mimo_default';
/** The longest text one request may speak, in UTF-16 code units, tags included. */
export const MAX_TEXT_LENGTH = 2000;
/**
 * Group 1 is the sample's format, group 2 its Base64 data. Group 2 can match nothing, so readVoice
 * tests for that separately.
 */
const SAMPLE_URI = /^data:audio\/(wav|mp3);base64,([A-Za-z0-9+/]*={0,2})$/;

/** The job a request body asks for; throws ClientError (400) on anything the service would refuse. */
export function parseChatRequest(body: string): SpeechJob {
  const request = parseObject(body);
  const model = TtsModel.values.find((m) => m.modelId === request.model);
  if (model === undefined) {
    throw new ClientError(400, `unknown model; use one of ${TtsModel.values.map((m) => m.modelId).join(', ')}`);
  }
  const messages = readMessages(request.messages);
  const text = messages.findLast((m) => m.role === 'assistant')?.content ?? '';
  if (trim(text) === '') throw new ClientError(400, 'the text to speak must be in an assistant message');
  if (text.length > MAX_TEXT_LENGTH) {
    throw new ClientError(400, `the text to speak is ${text.length} characters long; one request takes at most ${MAX_TEXT_LENGTH}`);
  }
  const parts = speechParts(text);
  if (parts.length === 0) throw new ClientError(400, 'the assistant message holds nothing to speak');
  const audio = readAudio(request.audio);
  const voice = readVoice(model, messages, audio.voice);
  const answer = { format: audio.format, stream: readStream(request.stream) };
  if (answer.stream && answer.format !== 'pcm16') {
    throw new ClientError(400, 'a streamed answer carries PCM16 samples: set audio.format to "pcm16"');
  }
  return { modelId: model.modelId, parts, voice: { language: languageOf(text), ...voice }, answer };
}

/**
 * Picks the voice source by model: design reads a user message and ignores audio.voice, clone
 * decodes the sample in audio.voice, and any other model takes it as a built-in voice's name.
 */
function readVoice(model: TtsModel, messages: Message[], voice: string | undefined) {
  if (model === TtsModel.voiceDesign) {
    // Takes the first user message, whereas the spoken text comes from the last assistant one.
    const description = messages.find((m) => m.role === 'user')?.content ?? '';
    if (trim(description) === '') {
      throw new ClientError(400, 'voice design needs the voice description in a user message');
    }
    return designedVoice(description);
  }
  if (model === TtsModel.voiceClone) {
    // A missing voice becomes an empty string, which fails the pattern and so gets the same 400 as
    // a malformed one.
    const match = SAMPLE_URI.exec(voice ?? '');
    if (match === null || match[2] === '') {
      throw new ClientError(400, 'voice clone needs audio.voice as data:audio/wav or data:audio/mp3 with Base64 data');
    }
    return clonedVoice(Buffer.from(match[2], 'base64'), match[1]);
  }
  const settings = builtInVoice(voice ?? DEFAULT_VOICE);
  if (settings === undefined) throw new ClientError(400, 'unknown voice');
  return settings;
}

function parseObject(body: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new ClientError(400, 'the request body is not valid JSON');
  }
  if (!isObject(value)) throw new ClientError(400, 'the request body must be a JSON object');
  return value;
}

/**
 * An empty list passes here; parseChatRequest then refuses it for having no assistant text.
 */
function readMessages(value: unknown): Message[] {
  const valid =
    Array.isArray(value) &&
    value.every((m: unknown) => isObject(m) && typeof m.role === 'string' && typeof m.content === 'string');
  if (!valid) throw new ClientError(400, 'messages must be a list of objects with a string role and content');
  return value as Message[];
}

function readAudio(value: unknown): { voice?: string; format: AudioFormat } {
  if (value === undefined) return { format: 'wav' };
  if (!isObject(value) || (value.voice !== undefined && typeof value.voice !== 'string')) {
    throw new ClientError(400, 'audio must be an object whose voice is a string');
  }
  const format = value.format ?? 'wav';
  if (!AUDIO_FORMATS.includes(format as AudioFormat)) {
    throw new ClientError(400, `audio.format ${JSON.stringify(format)} is not supported; use one of ${AUDIO_FORMATS.join(', ')}`);
  }
  return { voice: value.voice as string | undefined, format: format as AudioFormat };
}

function readStream(value: unknown): boolean {
  if (value === undefined) return false;
  if (typeof value !== 'boolean') throw new ClientError(400, 'stream must be true or false');
  return value;
}

/**
 * Arrays and null are excluded by hand because typeof reports both as "object".
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
