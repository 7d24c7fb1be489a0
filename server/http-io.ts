// Small helpers for answering over node:http.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Transform } from 'node:stream';
import { ClientError } from './client-error';

/** How large a request body may be and how long it may take to arrive. */
export interface BodyLimits {
  maxBytes: number;
  deadlineMs: number;
}

/**
 * Fits the largest real request, a voice clone: a 10 MiB sample is 13.3 MiB of Base64, and the
 * text, the description and the JSON around them add at most a few tens of KB. The service's
 * clients give up on a request after 30 s, so a body still arriving by then has no one waiting.
 */
export const REQUEST_BODY_LIMITS: BodyLimits = { maxBytes: 14 * 1024 * 1024, deadlineMs: 30_000 };

/** Ends the connection with the answer, so a body left unread cannot keep the socket. */
export const CLOSE: Readonly<Record<string, string>> = { Connection: 'close' };

/** Sends `value` as compact JSON with the given status. */
function sendJson(res: ServerResponse, status: number, value: unknown, headers: Readonly<Record<string, string>> = {}): void {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length, ...headers });
  res.end(body);
}

/** Sends the service's error form, {"error":{"message":…}}. */
export function sendError(res: ServerResponse, status: number, message: string, headers: Readonly<Record<string, string>> = {}): void {
  sendJson(res, status, { error: { message } }, headers);
}

/**
 * Sends `pieces` one after another, each only once the client has taken the one before: a client
 * that does not read holds up the next piece rather than the server's memory. Stops when the
 * client leaves.
 */
export async function sendPieces(res: ServerResponse, status: number, headers: Readonly<Record<string, string | number>>, pieces: Iterable<string>): Promise<void> {
  res.writeHead(status, headers);
  for (const piece of pieces) {
    if (res.destroyed) return;
    if (!res.write(piece)) await drainedOrClosed(res);
  }
  res.end();
}

function drainedOrClosed(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/**
 * The request body as a stream that fails with ClientError past `limits`: 413 once it passes the
 * size (a declared length past it is refused before anything is read), 408 when it has not ended
 * within the deadline. On failure the request is left unread, so the error carries
 * "Connection: close".
 */
export function limitedBody(req: IncomingMessage, limits: BodyLimits): Transform {
  const tooLarge = new ClientError(413, `the request body is larger than ${limits.maxBytes} bytes`, CLOSE);
  const body = byteLimit(limits.maxBytes, tooLarge);
  body.once('error', () => {
    req.unpipe(body);
    req.pause();
  });
  if (Number(req.headers['content-length'] ?? 0) > limits.maxBytes) {
    process.nextTick(() => body.destroy(tooLarge));
    return body;
  }
  const late = new ClientError(408, `the request body did not arrive within ${limits.deadlineMs / 1000} s`, CLOSE);
  const timer = setTimeout(() => body.destroy(late), limits.deadlineMs);
  body.once('close', () => clearTimeout(timer));
  req.once('error', (error) => body.destroy(error));
  req.pipe(body);
  return body;
}

/** Passes bytes through until more than `limitInBytes` have passed, then fails with `error`. */
export function byteLimit(limitInBytes: number, error: Error): Transform {
  let size = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      done(size > limitInBytes ? error : null, chunk);
    },
  });
}

/** The whole request body within `limits`; throws what limitedBody fails with. */
export async function readBody(req: IncomingMessage, limits: BodyLimits): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of limitedBody(req, limits)) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
