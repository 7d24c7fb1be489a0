// Client of the MiMo text-to-speech service, which is shaped like a chat-completions API: the
// voice and style travel as chat messages, the clip comes back as Base64 inside the first choice.
import { decodeBase64, encodeBase64 } from '../models/base64';
import { AppException, displayText } from '../models/errors';
import { TtsModel } from '../models/tts-model';
import type { HttpClient, Platform } from '../platform/ports';

/** What to speak and with which voice; fields a model does not use are ignored. */
export interface SynthesisRequest {
  model: TtsModel;
  text: string;
  styleInstruction?: string;
  voiceId?: string;
  voiceDescription?: string;
  voiceSample?: Uint8Array;
  voiceSampleName?: string;
}

/** The platform ports the service uses; the speech host comes from `ttsBaseUrl`. */
export type TtsEnvironment = Pick<Platform, 'http' | 'log' | 'clock' | 'ttsBaseUrl'>;

const ENDPOINT_PATH = '/v1/chat/completions';
const TIMEOUT_MS = 30_000;
const ATTEMPTS = 2;
const RETRY_STEP_MS = 2_000;
const DEFAULT_VOICE = 'mimo_default';
const LOGGED_CONTENT_LENGTH = 80;
const QUOTED_BODY_LENGTH = 200;

interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

interface AudioOptions {
  format: 'wav';
  voice?: string;
}

/** One short-lived connection to the speech service; `close` stops everything it has in flight. */
export class TtsService {
  private readonly _client: HttpClient;

  constructor(
    readonly apiKey: string,
    private readonly _env: TtsEnvironment,
  ) {
    this._client = _env.http.createClient();
  }

  /** One attempt: the decoded WAV bytes of the answer, or an error with the text the user sees. */
  async synthesize(request: SynthesisRequest): Promise<Uint8Array> {
    const { model } = request;
    if (model === TtsModel.voiceDesign && !request.voiceDescription) {
      throw new AppException('音色设计模式需要填写音色描述');
    }
    const messages = buildMessages(request);
    const voice = voiceOf(request);
    const audio: AudioOptions = voice === undefined ? { format: 'wav' } : { format: 'wav', voice };
    const url = this._env.ttsBaseUrl + ENDPOINT_PATH;
    this._env.log.debug(describeRequest(url, request, messages, voice));

    const response = await this._client.post({
      url,
      headers: { 'api-key': this.apiKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ model: model.modelId, messages, audio }),
      timeoutMs: TIMEOUT_MS,
    });
    const log = this._env.log;
    log.debug(`[TTS] response: ${response.status}, ${response.body.length} bytes`);
    if (response.status !== 200) {
      log.debug(`[TTS] error body: ${response.body}`);
      throw new AppException(`API 错误 (${response.status}): ${response.body}`);
    }
    return readAudio(response.body, (line) => log.debug(line));
  }

  /** Up to two attempts, 2 seconds apart; the first success, or the second attempt's failure unchanged. */
  async synthesizeWithRetry(request: SynthesisRequest): Promise<Uint8Array> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.synthesize(request);
      } catch (error) {
        this._env.log.debug(`[TTS] attempt ${attempt}/${ATTEMPTS} failed: ${displayText(error)}`);
        if (attempt >= ATTEMPTS) throw error;
        await this._env.clock.delay(attempt * RETRY_STEP_MS);
      }
    }
  }

  /** Closes the connection at once: requests in flight fail, and so do later ones. */
  close(): void {
    this._client.close();
  }
}

function buildMessages(request: SynthesisRequest): ChatMessage[] {
  let instruction = request.model === TtsModel.voiceDesign ? (request.voiceDescription ?? '') : '';
  const style = request.styleInstruction;
  if (style) instruction = instruction === '' ? style : `${instruction}\n${style}`;
  const messages: ChatMessage[] = [];
  // Design and clone take their instruction slot even when it is empty; preset leaves it out.
  if (instruction !== '' || request.model !== TtsModel.preset) messages.push({ role: 'user', content: instruction });
  messages.push({ role: 'assistant', content: request.text });
  return messages;
}

function voiceOf(request: SynthesisRequest): string | undefined {
  if (request.model === TtsModel.preset) return request.voiceId ?? DEFAULT_VOICE;
  if (request.model === TtsModel.voiceClone && request.voiceSample !== undefined) {
    return `data:audio/${sampleExtension(request.voiceSampleName)};base64,${encodeBase64(request.voiceSample)}`;
  }
  return undefined;
}

// An empty name, or one ending in ".", names no type; "wav" keeps the data URI well-formed.
function sampleExtension(name: string | undefined): string {
  const extension = (name ?? '').slice((name ?? '').lastIndexOf('.') + 1).toLowerCase();
  return extension === '' ? 'wav' : extension;
}

function describeRequest(url: string, request: SynthesisRequest, messages: ChatMessage[], voice?: string): string {
  const lines = [`[TTS] >>>> ${url}`, `  model: ${request.model.modelId}`];
  for (const { role, content } of messages) lines.push(`  ${role}: ${cut(content, LOGGED_CONTENT_LENGTH, '...')}`);
  if (request.model === TtsModel.preset) lines.push(`  voice: ${voice}`);
  if (request.model === TtsModel.voiceClone) lines.push(`  voiceSample: ${request.voiceSampleName || 'unknown'}`);
  return lines.map((line) => `${line}\n`).join('');
}

function cut(text: string, length: number, marker = ''): string {
  return text.length > length ? text.slice(0, length) + marker : text;
}

/** The clip inside a 200 answer. Wrong JSON types raise TypeError, as a strict reader would. */
function readAudio(body: string, log: (line: string) => void): Uint8Array {
  const json = objectOrAbsent(JSON.parse(body) as unknown, 'response');
  const choices: unknown = json?.choices;
  if (choices === undefined || choices === null || (Array.isArray(choices) && choices.length === 0)) {
    log('[TTS] no choices in response');
    throw new AppException(`API 返回异常：无 choices 数据。原始响应: ${cut(body, QUOTED_BODY_LENGTH)}`);
  }
  if (!Array.isArray(choices)) throw new TypeError('"choices" is not a list');
  const choice = objectOrAbsent(choices[0], 'choices[0]');
  const message = objectOrAbsent(choice?.message, '"message"');
  const audio = objectOrAbsent(message?.audio, '"audio"');
  const data: unknown = audio?.data;
  if (typeof data === 'string' && data !== '') {
    log(`[TTS] success, audio base64 length: ${data.length}`);
    return decodeBase64(data);
  }
  const content = typeof message?.content === 'string' ? message.content : undefined;
  log(`[TTS] no audio data, errorMsg=${content ?? 'null'}`);
  throw new AppException(`API 返回异常：无音频数据${content === undefined ? '' : `。错误信息: ${content}`}`);
}

function objectOrAbsent(value: unknown, what: string): Record<string, unknown> | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw new TypeError(`${what} is not an object`);
  return value as Record<string, unknown>;
}
