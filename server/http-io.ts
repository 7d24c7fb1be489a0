// Small helpers for answering over node:http.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ClientError } from './client-error';

/** Sends `value` as compact JSON with the given status. */
export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length, ...headers });
  res.end(body);
}

/** Sends the service's error form, {"error":{"message":…}}. */
export function sendError(res: ServerResponse, status: number, message: string, headers: Record<string, string> = {}): void {
  sendJson(res, status, { error: { message } }, headers);
}

/**
 * The whole request body. Past `limitInBytes` it stops reading and throws ClientError (413); a
 * declared length past the limit is refused before anything is read.
 */
export function readBody(req: IncomingMessage, limitInBytes: number): Promise<Buffer> {
  const tooLarge = new ClientError(413, `the request body is larger than ${limitInBytes} bytes`);
  if (Number(req.headers['content-length'] ?? 0) > limitInBytes) return Promise.reject(tooLarge);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size <= limitInBytes) {
        chunks.push(chunk);
        return;
      }
      req.off('data', onData);
      req.pause();
      reject(tooLarge);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}
