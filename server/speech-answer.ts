// The engine's answer to a speech request, in the service's forms: one chat completion with the
// audio in Base64, or server-sent events of chat-completion chunks, each with a piece of the PCM16
// in Base64, then "data: [DONE]". Either is made of pieces, Base64 encoded as they go out, so an
// answer never exists a second time as one long string.
import { randomUUID } from 'node:crypto';
import { WAV_HEADER_SIZE_IN_BYTES } from '../src/services/wav';
import type { SpeechJob } from './chat-request';

/** What to send: the content type, the length when known beforehand, and the text in pieces. */
export interface SpeechAnswer {
  headers: Record<string, string | number>;
  pieces: Iterable<string>;
}

/** Of the audio, Base64-encoded per piece; a multiple of 3 so that the pieces join into one Base64 text. */
const BASE64_PIECE_IN_BYTES = 48 * 1024;
/** One second of the track format per event. */
const EVENT_AUDIO_IN_BYTES = 48_000;

/** The answer to `job` carrying `wav`, the WAV file the engine made for it. */
export function speechAnswer(job: SpeechJob, wav: Uint8Array): SpeechAnswer {
  const audio = job.answer.format === 'pcm16' ? wav.subarray(WAV_HEADER_SIZE_IN_BYTES) : wav;
  const head = { id: `chatcmpl-${randomUUID()}`, created: Math.floor(Date.now() / 1000), model: job.modelId };
  return job.answer.stream ? streamedAnswer(head, audio) : wholeAnswer(head, audio);
}

interface AnswerHead {
  id: string;
  created: number;
  model: string;
}

function wholeAnswer(head: AnswerHead, audio: Uint8Array): SpeechAnswer {
  const message = { role: 'assistant', content: '', audio: { data: '' } };
  const json = JSON.stringify({ ...head, object: 'chat.completion', choices: [{ index: 0, message, finish_reason: 'stop' }] });
  const at = json.indexOf('"data":""') + '"data":"'.length;
  const [before, after] = [json.slice(0, at), json.slice(at)];
  return {
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(before) + 4 * Math.ceil(audio.length / 3) + Buffer.byteLength(after),
    },
    pieces: (function* () {
      yield before;
      yield* base64Pieces(audio, BASE64_PIECE_IN_BYTES);
      yield after;
    })(),
  };
}

function streamedAnswer(head: AnswerHead, audio: Uint8Array): SpeechAnswer {
  const event = (delta: object, finishReason: string | null): string =>
    `data: ${JSON.stringify({ ...head, object: 'chat.completion.chunk', choices: [{ index: 0, delta, finish_reason: finishReason }] })}\n\n`;
  return {
    headers: { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' },
    pieces: (function* () {
      for (const data of base64Pieces(audio, EVENT_AUDIO_IN_BYTES)) yield event({ role: 'assistant', audio: { data } }, null);
      yield event({}, 'stop');
      yield 'data: [DONE]\n\n';
    })(),
  };
}

function* base64Pieces(bytes: Uint8Array, pieceInBytes: number): Generator<string> {
  for (let offset = 0; offset < bytes.length; offset += pieceInBytes) {
    yield Buffer.from(bytes.buffer, bytes.byteOffset + offset, Math.min(pieceInBytes, bytes.length - offset)).toString('base64');
  }
}
