/*
 * Exercises FetchHttp against a real HTTP server on the loopback address, so that fetch, time-outs
 * and dropped sockets behave as they do in use. One server is started before the tests and shared
 * by them; the path of a request selects the behaviour, from a plain echo to an answer that never
 * ends. Each test makes its own client, because closing a client is final.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttp } from './fetch-http';
import { HttpConnectionError, HttpTimeoutError } from './ports';

// Routes of a small local server, one per behaviour under test.
const routes: Record<string, (res: ServerResponse, body: string, req: IncomingMessage) => void> = {
  '/echo': (res, body, req) =>
    res.writeHead(201, { 'Content-Type': 'text/plain' }).end(`${req.method} ${req.headers['api-key']} ${req.headers['content-type']} ${body}`),
  '/gbk': (res) => res.writeHead(200, { 'Content-Type': 'text/plain; charset=GBK' }).end(Buffer.from([0xc4, 0xe3, 0xba, 0xc3])),
  '/unknown-charset': (res) => res.writeHead(200, { 'Content-Type': 'text/plain; charset=x-none' }).end('你好'),
  '/silent': () => undefined,
  '/half-body': (res) => res.writeHead(200, { 'Content-Length': 10 }).write('12345'),
  '/drop': (res) => res.socket?.destroy(),
  '/busy': (res) => res.writeHead(429, { 'Retry-After': '120' }).end('slow down'),
};

let server: Server;
let base: string;
beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Routes run once the whole request body has arrived, which lets the echo return it. A path
    // without a route gets no answer.
    req.on('end', () => routes[req.url ?? '']?.(res, Buffer.concat(chunks).toString('utf8'), req));
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // server.close waits for open connections to end, so those still open are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const post = (client: ReturnType<FetchHttp['createClient']>, path: string, timeoutMs = 5000) =>
  client.post({ url: base + path, headers: { 'api-key': 'sk-1', 'Content-Type': 'application/json' }, body: '你好', timeoutMs });

describe('FetchHttp', () => {
  it('posts the headers and the text as UTF-8, and answers with the status', async () => {
    await expect(post(new FetchHttp().createClient(), '/echo')).resolves.toEqual({ status: 201, body: 'POST sk-1 application/json 你好' });
  });

  it('passes on the Retry-After header of an answer that has one', async () => {
    await expect(post(new FetchHttp().createClient(), '/busy')).resolves.toEqual({ status: 429, body: 'slow down', retryAfter: '120' });
  });

  // The four GBK bytes are "你好" in that charset. For "x-none" TextDecoder throws a RangeError, and
  // the body is decoded as UTF-8 instead.
  it.each(['/gbk', '/unknown-charset'])('decodes the body of %s by its charset, UTF-8 when it is unknown', async (path) => {
    await expect(post(new FetchHttp().createClient(), path)).resolves.toEqual({ status: 200, body: '你好' });
  });

  // The first route never sends headers. The second promises 10 bytes and sends 5, so fetch
  // resolves but reading the body hangs; this fails if the timer is cleared too early.
  it.each(['/silent', '/half-body'])('times out on %s, the body included', async (path) => {
    await expect(post(new FetchHttp().createClient(), path, 200)).rejects.toThrow(HttpTimeoutError);
  });

  it('reports a dropped connection as a connection error', async () => {
    await expect(post(new FetchHttp().createClient(), '/drop')).rejects.toThrow(HttpConnectionError);
  });

  it('ends requests in flight on close and refuses later ones', async () => {
    const client = new FetchHttp().createClient();
    const inFlight = [post(client, '/silent'), post(client, '/half-body')];
    // Gives both requests time to get under way, one waiting for headers and one for the rest of
    // its body. It is far below their 5000 ms time-out, so the close is what ends them.
    await new Promise((resolve) => setTimeout(resolve, 50));
    client.close();
    for (const request of inFlight) await expect(request).rejects.toThrow(HttpConnectionError);
    // Refused by the closed flag before any fetch, although the server would answer this path.
    await expect(post(client, '/echo')).rejects.toThrow(HttpConnectionError);
  });
});
