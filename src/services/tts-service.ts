// Client of the MiMo text-to-speech service, which is shaped like a chat-completions API: the
// voice and style travel as chat messages, the clip comes back as Base64 inside the first choice.
import { decodeBase64, encodeBase64 } from '../models/base64';
import { AppException, displayText } from '../models/errors';
import { TtsModel } from '../models/tts-model';
import type { Clock, DebugLog, HttpClient, HttpResponse, Platform } from '../platform/ports';
import { retryAfterMs } from './retry-after';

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

/** A caller's say in one line's waits on the service's rate limit. */
export interface RetryPacing {
  /** The line was turned away and waits `waitMs` before it is asked again. */
  rateLimited(waitMs: number): void;
  /** After such a wait: resolves when the line may be sent again. */
  beforeRetry(): Promise<void>;
}

/** The platform ports the service uses; the speech host comes from `ttsBaseUrl`. */
export type TtsEnvironment = Pick<Platform, 'http' | 'log' | 'clock' | 'ttsBaseUrl'>;

const ENDPOINT_PATH = '/v1/chat/completions';
const TIMEOUT_MS = 30_000;
const ATTEMPTS = 2;
const RETRY_STEP_MS = 2_000;
const DEFAULT_VOICE = 'mimo_default';
const RATE_LIMIT_WAIT_BOUND_MS = 5 * 60_000;
const BACKOFF_FIRST_MS = 2_000;
const BACKOFF_CAP_MS = 30_000;
const BACKOFF_JITTER = 0.2;
// Retry-After counts whole seconds; a 0, or a date the device's clock already passed, must not
// turn into asking again at once for as long as the service keeps refusing.
const RETRY_AFTER_FLOOR_MS = 1_000;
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

/** A 429, or a 503 that says when to come back: the service turning requests away, not a fault of the line. */
class RateLimitAnswer extends AppException {
  constructor(
    message: string,
    readonly retryAfter: string | undefined,
  ) {
    super(message);
  }
}

/** One short-lived connection to the speech service; `close` stops everything it has in flight. */
export class TtsService {
  private readonly _client: HttpClient;
  private _closed = false;
  private _signalClose!: () => void;
  private readonly _closeSignal = new Promise<void>((resolve) => (this._signalClose = resolve));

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
    this._env.log.debug(() => describeRequest(url, request, messages, voice));

    const response = await this._client.post({
      url,
      headers: { 'api-key': this.apiKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ model: model.modelId, messages, audio }),
      timeoutMs: TIMEOUT_MS,
    });
    const log = this._env.log;
    log.debug(() => `[TTS] response: ${response.status}, ${response.body.length} bytes`);
    if (response.status !== 200) {
      log.debug(() => `[TTS] error body: ${response.body}`);
      const message = `API 错误 (${response.status}): ${response.body}`;
      throw isRateLimit(response) ? new RateLimitAnswer(message, response.retryAfter) : new AppException(message);
    }
    return readAudio(response.body, log);
  }

  /**
   * Up to two attempts, 2 seconds apart; the first success, or the second attempt's failure
   * unchanged. A rate-limit answer is waited out and asked again without using up an attempt,
   * for at most 5 minutes of waiting in all; past that it counts as a failed attempt. `pacing`
   * hears of each such wait and holds the line after it. A close ends the wait or the hold at
   * once with that answer's failure.
   */
  async synthesizeWithRetry(request: SynthesisRequest, pacing?: RetryPacing): Promise<Uint8Array> {
    const waits = new RateLimitWaits(this._env.clock);
    for (let attempt = 1; ; ) {
      try {
        return await this.synthesize(request);
      } catch (error) {
        const waitMs = error instanceof RateLimitAnswer ? waits.next(error) : undefined;
        if (waitMs !== undefined) {
          this._env.log.debug(() => `[TTS] rate limited, asking again in ${waitMs} ms: ${displayText(error)}`);
          pacing?.rateLimited(waitMs);
          if (!(await this._unlessClosed(this._env.clock.delay(waitMs)))) throw error;
          if (pacing && !(await this._unlessClosed(pacing.beforeRetry()))) throw error;
          continue;
        }
        this._env.log.debug(() => `[TTS] attempt ${attempt}/${ATTEMPTS} failed: ${displayText(error)}`);
        if (attempt >= ATTEMPTS) throw error;
        await this._env.clock.delay(attempt * RETRY_STEP_MS);
        attempt += 1;
      }
    }
  }

  /** Closes the connection at once: requests in flight fail, and so do later ones. */
  close(): void {
    this._closed = true;
    this._signalClose();
    this._client.close();
  }

  /** Waits for `wait`, cut short by a close; false when the service was closed. */
  private async _unlessClosed(wait: Promise<void>): Promise<boolean> {
    await Promise.race([wait, this._closeSignal]);
    return !this._closed;
  }
}

function isRateLimit(response: HttpResponse): boolean {
  return response.status === 429 || (response.status === 503 && response.retryAfter !== undefined);
}

/** The waits of one line on the rate limit: as the answer asks, else a backoff of 2 s doubling to 30 s. */
class RateLimitWaits {
  private _waitedMs = 0;
  private _backoffMs = BACKOFF_FIRST_MS;

  constructor(private readonly _clock: Clock) {}

  /** The wait before asking again, or undefined when it would take the line past 5 minutes of waiting. */
  next(answer: RateLimitAnswer): number | undefined {
    const asked = answer.retryAfter === undefined ? undefined : retryAfterMs(answer.retryAfter, this._clock.now());
    let waitMs: number;
    if (asked === undefined) {
      // Lines turned away together come back spread over a fifth either side of the step.
      waitMs = Math.round(this._backoffMs * (1 - BACKOFF_JITTER + 2 * BACKOFF_JITTER * Math.random()));
      this._backoffMs = Math.min(2 * this._backoffMs, BACKOFF_CAP_MS);
    } else {
      waitMs = Math.max(asked, RETRY_AFTER_FLOOR_MS);
    }
    if (this._waitedMs + waitMs > RATE_LIMIT_WAIT_BOUND_MS) return undefined;
    this._waitedMs += waitMs;
    return waitMs;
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
function readAudio(body: string, log: DebugLog): Uint8Array {
  const json = objectOrAbsent(JSON.parse(body) as unknown, 'response');
  const choices: unknown = json?.choices;
  if (choices === undefined || choices === null || (Array.isArray(choices) && choices.length === 0)) {
    log.debug(() => '[TTS] no choices in response');
    throw new AppException(`API 返回异常：无 choices 数据。原始响应: ${cut(body, QUOTED_BODY_LENGTH)}`);
  }
  if (!Array.isArray(choices)) throw new TypeError('"choices" is not a list');
  const choice = objectOrAbsent(choices[0], 'choices[0]');
  const message = objectOrAbsent(choice?.message, '"message"');
  const audio = objectOrAbsent(message?.audio, '"audio"');
  const data: unknown = audio?.data;
  if (typeof data === 'string' && data !== '') {
    log.debug(() => `[TTS] success, audio base64 length: ${data.length}`);
    return decodeBase64(data);
  }
  const content = typeof message?.content === 'string' ? message.content : undefined;
  log.debug(() => `[TTS] no audio data, errorMsg=${content ?? 'null'}`);
  throw new AppException(`API 返回异常：无音频数据${content === undefined ? '' : `。错误信息: ${content}`}`);
}

function objectOrAbsent(value: unknown, what: string): Record<string, unknown> | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw new TypeError(`${what} is not an object`);
  return value as Record<string, unknown>;
}
