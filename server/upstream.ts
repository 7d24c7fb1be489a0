// Forwards speech requests to the real service, so a browser build talks to one origin only.
// Bodies stream through both ways, never held whole: a client that sends slowly or reads slowly
// holds up its own exchange with the service, not the server's memory. What comes back is
// relayed only as JSON (or the service's event stream): an answer of any other type is a page of
// someone else's, which the browser must never get to run as the app's own.
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { ClientError } from './client-error';
import { byteLimit, CLOSE, limitedBody, REQUEST_BODY_LIMITS, sendError, type BodyLimits } from './http-io';
import { isJsonType } from './request-checks';

/** The request headers the service reads; cookies and the like of this origin stay here. */
const FORWARDED_HEADERS = ['api-key', 'authorization', 'content-type', 'content-length', 'accept'];
/** The answer headers the client reads besides the type and length: Retry-After paces a batch. */
const RELAYED_HEADERS = ['retry-after'];
const EVENT_STREAM_TYPE = /^text\/event-stream\s*(?:;|$)/i;
/** Of an answer that is not JSON, this much is read to quote in the error. */
const EXCERPT_IN_BYTES = 1024;
const EXCERPT_IN_CHARACTERS = 200;
const BUSY_RETRY_AFTER_SECONDS = '1';

/** How long the service may take for a whole answer, how large that answer may be, how many exchanges run at once, and the bounds of a request body. */
export interface UpstreamLimits {
  timeoutMs: number;
  maxAnswerBytes: number;
  maxStreams: number;
  body: BodyLimits;
}

/**
 * Past the client's own 30 s, so a client that waits gets the service's answer rather than ours;
 * an answer holds one clip in Base64, a few MB for a long line. Sixteen exchanges at once leave
 * room beside a batch at the app's highest concurrency of 10.
 */
export const UPSTREAM_LIMITS: UpstreamLimits = { timeoutMs: 45_000, maxAnswerBytes: 32 * 1024 * 1024, maxStreams: 16, body: REQUEST_BODY_LIMITS };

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

/** Relays requests to one endpoint of the service, at most `limits.maxStreams` at once. */
export class UpstreamRelay {
  private readonly _endpoint: URL;
  private _streams = 0;

  constructor(
    endpoint: string,
    private readonly _limits: UpstreamLimits = UPSTREAM_LIMITS,
  ) {
    this._endpoint = new URL(endpoint);
  }

  /**
   * Streams the request to the service and its answer back. Answers 503 with Retry-After past the
   * streams at once, 413 or 408 for a body past its bounds, 502 for a redirect (never followed: it
   * would take the key elsewhere), an answer past the size or a service out of reach, and 504 past
   * the time-out. An answer that is neither JSON nor an event stream becomes a JSON error with the
   * service's status and the start of its text.
   */
  async forward(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (this._streams >= this._limits.maxStreams) {
      throw new ClientError(503, 'the speech service relay is busy; try again shortly', { 'Retry-After': BUSY_RETRY_AFTER_SECONDS, ...CLOSE });
    }
    this._streams++;
    try {
      await this._exchange(req, res);
    } finally {
      this._streams--;
    }
  }

  private _exchange(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const limits = this._limits;
    const headers: Record<string, string> = {};
    for (const name of FORWARDED_HEADERS) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const send = this._endpoint.protocol === 'https:' ? httpsRequest : httpRequest;
    return new Promise<void>((resolve) => {
      const upstream = send(this._endpoint, { method: 'POST', headers });
      const body = limitedBody(req, limits.body);
      let done = false;
      /** Ends the exchange once: `reply` answers the client unless it has already been answered. */
      const end = (reply?: () => void): void => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        upstream.destroy();
        body.destroy();
        if (reply && !res.headersSent) reply();
        else if (!res.writableEnded) res.destroy();
        resolve();
      };
      // A body still on its way when the answer goes out is left unread: the connection closes with it.
      const unread = (): Readonly<Record<string, string>> => (req.complete ? {} : CLOSE);
      const fail = (status: number, message: string, extra: Readonly<Record<string, string>> = {}): void =>
        end(() => sendError(res, status, message, { ...unread(), ...extra }));
      const timer = setTimeout(() => fail(504, `the speech service did not answer within ${limits.timeoutMs / 1000} s`), limits.timeoutMs);
      // A client that gave up (its own time-out, a closed service) ends the forwarded request too.
      res.once('close', () => end());
      body.on('error', (error) => (error instanceof ClientError ? fail(error.status, error.message, error.headers) : end()));
      body.pipe(upstream);
      upstream.on('error', (error) => fail(502, `the speech service could not be reached: ${error.message}`));
      upstream.once('response', (answer) => {
        answer.on('error', () => end());
        const status = answer.statusCode ?? 502;
        const type = answer.headers['content-type'];
        if (status >= 300 && status < 400) {
          const location = answer.headers.location;
          fail(502, `the speech service answered ${status}, a redirect${location ? ` to ${location}` : ''}, which is not followed`);
        } else if (Number(answer.headers['content-length'] ?? 0) > limits.maxAnswerBytes) {
          fail(502, tooLarge(limits.maxAnswerBytes));
        } else if (isJsonType(type) || EVENT_STREAM_TYPE.test(type ?? '')) {
          res.writeHead(status, { ...relayedHeaders(answer), ...unread() });
          answer
            .pipe(byteLimit(limits.maxAnswerBytes, new Error(tooLarge(limits.maxAnswerBytes))))
            .on('error', () => end())
            .pipe(res)
            .once('finish', () => end());
        } else {
          void excerptOf(answer).then((excerpt) => fail(status, `the speech service answered with ${type ?? 'no content type'}, not JSON: ${excerpt}`));
        }
      });
    });
  }
}

function tooLarge(limitInBytes: number): string {
  return `the speech service answered with more than ${limitInBytes} bytes`;
}

function relayedHeaders(answer: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': answer.headers['content-type'] ?? '' };
  for (const name of ['content-length', ...RELAYED_HEADERS]) {
    const value = answer.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  return headers;
}

/** The start of an answer's text, one line; the rest is left unread. */
async function excerptOf(answer: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of answer) {
      chunks.push(chunk as Buffer);
      size += (chunk as Buffer).length;
      if (size >= EXCERPT_IN_BYTES) break;
    }
  } catch {
    // What arrived before the failure is excerpt enough.
  }
  return Buffer.concat(chunks).toString('utf8').replace(/\s+/g, ' ').trim().slice(0, EXCERPT_IN_CHARACTERS);
}
