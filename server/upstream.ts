// Forwards speech requests to the real service, so a browser build talks to one origin only.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendError } from './http-io';

/** The request headers the service reads; cookies and the like of this origin stay here. */
const FORWARDED_HEADERS = ['api-key', 'authorization', 'content-type', 'accept'];

/** How long the service may take for a whole answer, and how large that answer may be. */
export interface UpstreamLimits {
  timeoutMs: number;
  maxAnswerBytes: number;
}

/**
 * Past the client's own 30 s, so a client that waits gets the service's answer rather than ours;
 * an answer holds one clip in Base64, a few MB for a long line.
 */
export const UPSTREAM_LIMITS: UpstreamLimits = { timeoutMs: 45_000, maxAnswerBytes: 32 * 1024 * 1024 };

/**
 * The chat-completions endpoint under the base URL `base`; throws when `base` is not an http(s)
 * URL, or carries user info, a query or a fragment, none of which the endpoint can keep.
 */
export function upstreamEndpoint(base: string): string {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`the upstream address is not a URL: "${base}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('the upstream address must be an http(s) URL');
  if (url.username !== '' || url.password !== '') throw new Error('the upstream address must not hold a user name or password');
  if (base.includes('?') || base.includes('#')) throw new Error('the upstream address must not hold a query or a fragment');
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}/v1/chat/completions`;
}

/**
 * Sends the request body unchanged to `endpoint` and relays the status, content type and body;
 * answers 504 when the service takes longer than the time-out and 502 when its answer is too large
 * or it cannot be reached.
 */
export async function forwardRequest(
  endpoint: string,
  req: IncomingMessage,
  body: Buffer,
  res: ServerResponse,
  limits: UpstreamLimits = UPSTREAM_LIMITS,
): Promise<void> {
  const headers: Record<string, string> = {};
  for (const name of FORWARDED_HEADERS) {
    const value = req.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  const clientGone = new AbortController();
  // A client that gave up (its own time-out, a closed service) ends the forwarded request too.
  res.on('close', () => clientGone.abort());
  const timeout = AbortSignal.timeout(limits.timeoutMs);
  const signal = AbortSignal.any([clientGone.signal, timeout]);
  let answer: Response;
  let answerBody: Buffer | undefined;
  try {
    answer = await fetch(endpoint, { method: 'POST', headers, body: Uint8Array.from(body), signal });
    answerBody = await readCapped(answer, limits.maxAnswerBytes);
  } catch (error) {
    if (clientGone.signal.aborted) return;
    if (timeout.aborted) {
      sendError(res, 504, `the speech service did not answer within ${limits.timeoutMs / 1000} s`);
      return;
    }
    const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : '';
    sendError(res, 502, `the speech service could not be reached${cause}`);
    return;
  }
  if (answerBody === undefined) {
    sendError(res, 502, `the speech service answered with more than ${limits.maxAnswerBytes} bytes`);
    return;
  }
  res.writeHead(answer.status, {
    'Content-Type': answer.headers.get('content-type') ?? 'application/json',
    'Content-Length': answerBody.length,
  });
  res.end(answerBody);
}

/** The answer's body, or undefined (the rest left unread) once it passes `limitInBytes`. */
async function readCapped(answer: Response, limitInBytes: number): Promise<Buffer | undefined> {
  if (answer.body === null) return Buffer.alloc(0);
  if (Number(answer.headers.get('content-length') ?? 0) > limitInBytes) {
    await answer.body.cancel();
    return undefined;
  }
  const reader = answer.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks);
    size += value.length;
    if (size > limitInBytes) {
      await reader.cancel();
      return undefined;
    }
    chunks.push(value);
  }
}
