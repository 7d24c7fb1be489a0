// Forwards speech requests to the real service, so a browser build talks to one origin only.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendError } from './http-io';

/** The request headers the service reads; cookies and the like of this origin stay here. */
const FORWARDED_HEADERS = ['api-key', 'authorization', 'content-type', 'accept'];

/** Sends the request body unchanged to `endpoint` and relays the status, content type and body. */
export async function forwardRequest(endpoint: string, req: IncomingMessage, body: Buffer, res: ServerResponse): Promise<void> {
  const headers: Record<string, string> = {};
  for (const name of FORWARDED_HEADERS) {
    const value = req.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  const abort = new AbortController();
  // A client that gave up (its own time-out, a closed service) ends the forwarded request too.
  res.on('close', () => abort.abort());
  let answer: Response;
  let answerBody: Buffer;
  try {
    answer = await fetch(endpoint, { method: 'POST', headers, body: Uint8Array.from(body), signal: abort.signal });
    answerBody = Buffer.from(await answer.arrayBuffer());
  } catch (error) {
    if (abort.signal.aborted) return;
    const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : '';
    sendError(res, 502, `the speech service could not be reached${cause}`);
    return;
  }
  res.writeHead(answer.status, {
    'Content-Type': answer.headers.get('content-type') ?? 'application/json',
    'Content-Length': answerBody.length,
  });
  res.end(answerBody);
}
