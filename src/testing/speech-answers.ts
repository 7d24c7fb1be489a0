// Builders of what the speech service sends back and of what it was sent: clips, answers, request
// bodies, and a service whose requests wait until the test answers them.
import type { AudioClip } from '../models/audio-clip';
import { encodeBase64 } from '../models/base64';
import type { TtsSegment } from '../models/tts-segment';
import type { MemoryPlatform } from '../platform/memory';
import type { HttpRequest, HttpResponse } from '../platform/ports';
import { buildWav } from '../services/wav';

/** A track-format WAV of `samples` samples, each holding `value`. */
export function wav(samples = 240, value = 1): Uint8Array {
  const pcm = new Uint8Array(samples * 2);
  for (let i = 0; i < samples; i++) pcm[i * 2] = value;
  return buildWav(pcm);
}

/** The bytes of a file held as a Blob (a clip's WAV, a track), to compare what was kept with what came back. */
export async function contentsOf(file: Blob | AudioClip | undefined): Promise<Uint8Array | undefined> {
  if (file === undefined) return undefined;
  return new Uint8Array(await (file instanceof Blob ? file : file.wav).arrayBuffer());
}

/** The bytes of each segment's clip. */
export const clipsOf = (segments: readonly TtsSegment[]): Promise<(Uint8Array | undefined)[]> => Promise.all(segments.map((s) => contentsOf(s.audioData)));

/** The service's answer carrying `clip`. */
export function audioAnswer(clip: Uint8Array = wav()): HttpResponse {
  return { status: 200, body: JSON.stringify({ choices: [{ message: { audio: { data: encodeBase64(clip) } } }] }) };
}

interface SentBody {
  model: string;
  messages: { role: string; content: string }[];
  audio: { format: string; voice?: string };
}

export function bodyOf(request: HttpRequest): SentBody {
  return JSON.parse(request.body) as SentBody;
}

/** The text a request speaks (its last, assistant message). */
export function spokenText(request: HttpRequest): string {
  const messages = bodyOf(request).messages;
  return messages[messages.length - 1].content;
}

interface Pending {
  text: string;
  resolve(response: HttpResponse): void;
}

/** A speech service whose requests wait until the test answers them. */
export class HeldService {
  /** Requests not yet answered, in the order they arrived. */
  readonly pending: Pending[] = [];
  /** Texts of every request, in the order they arrived. */
  readonly started: string[] = [];

  constructor(platform: MemoryPlatform) {
    platform.http.handler = (request) =>
      new Promise<HttpResponse>((resolve) => {
        const text = spokenText(request);
        this.started.push(text);
        this.pending.push({ text, resolve });
      });
  }

  get inFlight(): string[] {
    return this.pending.map((p) => p.text);
  }

  /** Answers the pending request for `text` (the oldest one when omitted). */
  answer(text?: string, response: HttpResponse = audioAnswer()): void {
    const at = text === undefined ? 0 : this.pending.findIndex((p) => p.text === text);
    if (at < 0) throw new Error(`no pending request for ${text}`);
    const [pending] = this.pending.splice(at, 1);
    pending.resolve(response);
  }

  /** Answers every request pending now, `response` choosing each answer by its text. */
  answerPending(response: (text: string) => HttpResponse = () => audioAnswer()): void {
    for (const { text } of [...this.pending]) this.answer(text, response(text));
  }
}

