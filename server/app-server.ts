// The local speech engine and app server: answers the speech service's chat-completions requests
// with eSpeak NG (or forwards them to the real service), and serves the built app.
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type RequestListener, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { parseChatRequest } from './chat-request';
import { ClientError } from './client-error';
import { CompressedFiles } from './compressed-files';
import { contentSecurityPolicy } from './content-security-policy';
import { faultPicker, type EngineFaults, type Fault } from './faults';
import { readBody, sendError, sendJson } from './http-io';
import { RateLimiter } from './rate-limit';
import { synthesize } from './speech-workers';
import { serveStatic } from './static-files';
import { forwardRequest, upstreamEndpoint } from './upstream';

export type { EngineFaults, FaultKind } from './faults';

/** Where to listen, which key to demand, and what to serve besides speech. */
export interface ServerOptions {
  /** Defaults to '127.0.0.1'. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The key every speech request must carry, in "api-key" or as "Authorization: Bearer <key>". */
  apiKey: string;
  /** Serve the built app from here. */
  staticDir?: string;
  /**
   * The speech host the served app was built for (its VITE_TTS_BASE_URL), when that is not this
   * server: the pages' Content-Security-Policy lets them connect there.
   */
  ttsBaseUrl?: string;
  /** Base URL of the real service (no user info, query or fragment); speech requests are forwarded there unchanged when set. */
  upstream?: string;
  /** Never on by default. */
  faults?: EngineFaults;
  /** Requests per minute each model of the local engine answers before it answers 429; no limit when unset. */
  rateLimitPerMinute?: number;
  /** Serve over HTTPS with this key and certificate, and the authority's certificate at "/ca.crt". */
  tls?: ServerTls;
}

/** The server's own key and certificate (PEM), and the certificate of the authority that signed it. */
export interface ServerTls {
  keyPem: string;
  certificatePem: string;
  authorityCertificatePem: string;
}

/** A listening server; `url` has no trailing slash. */
export interface RunningServer {
  url: string;
  port: number;
  /** Stops listening and ends every open connection, held answers included. */
  close(): Promise<void>;
}

const COMPLETIONS_PATH = '/v1/chat/completions';
/** Where a phone downloads the authority to trust, in HTTPS mode. */
const AUTHORITY_PATH = '/ca.crt';
const MAX_BODY_BYTES = 20 * 1024 * 1024;
/** A client sends its headers at once; one that dribbles them is holding a socket open. */
const HEADERS_TIMEOUT_MS = 5_000;
const CONNECTIONS_CHECK_INTERVAL_MS = 1_000;
/** Ends the connection with the answer, so a body left unread cannot keep the socket. */
const CLOSE: Readonly<Record<string, string>> = { Connection: 'close' };

/** Starts the server and resolves once it listens. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  if (options.apiKey === '') throw new Error('the engine needs a non-empty API key');
  const host = options.host ?? '127.0.0.1';
  const nextFault = options.faults ? faultPicker(options.faults) : () => undefined;
  const upstream = options.upstream === undefined ? undefined : upstreamEndpoint(options.upstream);
  const policy = contentSecurityPolicy(options.ttsBaseUrl, 'header');
  const compressed = new CompressedFiles();
  const releaseHeld = new Set<() => void>();
  const limiter = options.rateLimitPerMinute === undefined ? undefined : new RateLimiter(options.rateLimitPerMinute);

  async function answerCompletions(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') {
      sendError(res, 405, 'method not allowed', { Allow: 'POST', ...CLOSE });
      return;
    }
    // Forwarded requests carry the real service's key, which only that service can judge.
    if (!upstream && !keyMatches(requestKey(req), options.apiKey)) {
      sendError(res, 401, 'invalid API key', CLOSE);
      return;
    }
    const body = await readBody(req, MAX_BODY_BYTES);
    const fault = nextFault();
    if (fault !== undefined && !(await injectFault(fault, res))) return;
    if (upstream) {
      await forwardRequest(upstream, req, body, res);
      return;
    }
    const job = parseChatRequest(body.toString('utf8'));
    const retryAfterSeconds = limiter?.take(job.modelId);
    if (retryAfterSeconds !== undefined) {
      sendError(res, 429, `rate limit reached: ${options.rateLimitPerMinute} requests per minute for ${job.modelId}`, {
        'Retry-After': String(retryAfterSeconds),
      });
      return;
    }
    const clientGone = new AbortController();
    res.on('close', () => clientGone.abort());
    const wav = await synthesize(job, clientGone.signal);
    const message = { role: 'assistant', content: '', audio: { data: Buffer.from(wav.buffer, wav.byteOffset, wav.length).toString('base64') } };
    sendJson(res, 200, {
      id: `chatcmpl-${randomUUID()}`,
      object: 'chat.completion',
      created: Math.floor(Date.now() / 1000),
      model: job.modelId,
      choices: [{ index: 0, message, finish_reason: 'stop' }],
    });
  }

  /** Carries out `fault`; true when the request should then be answered as usual. */
  async function injectFault(fault: Fault, res: ServerResponse): Promise<boolean> {
    switch (fault.kind) {
      case 'status':
        sendError(res, fault.status, `injected fault: status ${fault.status}`);
        return false;
      case 'malformed':
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(fault.body);
        return false;
      case 'drop':
        res.socket?.destroy();
        return false;
      case 'timeout':
        return hold(fault.hangMs, res);
    }
  }

  /** Waits `ms`; false when the client leaves or the server closes first. */
  function hold(ms: number, res: ServerResponse): Promise<boolean> {
    return new Promise((resolve) => {
      const release = (answer: boolean): void => {
        clearTimeout(timer);
        releaseHeld.delete(cancel);
        resolve(answer);
      };
      const cancel = (): void => release(false);
      const timer = setTimeout(() => release(true), ms);
      releaseHeld.add(cancel);
      res.on('close', cancel);
    });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? '/').split(/[?#]/, 1)[0];
    if (path === COMPLETIONS_PATH) return answerCompletions(req, res);
    if (path === AUTHORITY_PATH && options.tls) return sendAuthority(options.tls, res);
    if (options.staticDir === undefined) {
      sendError(res, 404, 'not found');
      return;
    }
    return serveStatic(options.staticDir, policy, compressed, req, res);
  }

  const listener: RequestListener = (req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent || !res.socket || res.socket.destroyed) {
        res.destroy();
        return;
      }
      if (error instanceof ClientError) {
        // A body that is too large is left unread; closing is the only way to stop the upload.
        sendError(res, error.status, error.message, { ...error.headers, ...(error.status === 413 ? CLOSE : {}) });
        return;
      }
      sendError(res, 500, `the engine failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  };
  // In HTTPS mode the authority goes with the server's certificate, so a client sees the whole chain it is asked to trust.
  const timeouts = { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: CONNECTIONS_CHECK_INTERVAL_MS };
  const server = options.tls
    ? createHttpsServer({ ...timeouts, key: options.tls.keyPem, cert: options.tls.certificatePem + options.tls.authorityCertificatePem }, listener)
    : createServer(timeouts, listener);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `${options.tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const release of [...releaseHeld]) release();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

/** The key a request carries in "api-key", else as "Authorization: Bearer <key>", as stock clients send it. */
function requestKey(req: IncomingMessage): string | undefined {
  const apiKey = req.headers['api-key'];
  if (typeof apiKey === 'string') return apiKey;
  return /^Bearer +(\S+)\s*$/i.exec(req.headers.authorization ?? '')?.[1];
}

/** Compares in constant time: both sides are hashed first, so neither length nor content leaks. */
function keyMatches(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const digest = (text: string): Buffer => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/** The authority's certificate, typed so that Android and iOS offer to install it. */
function sendAuthority(tls: ServerTls, res: ServerResponse): void {
  res.writeHead(200, {
    'Content-Type': 'application/x-x509-ca-cert',
    'Content-Disposition': 'attachment; filename="quenvox-ca.crt"',
    'Content-Length': Buffer.byteLength(tls.authorityCertificatePem),
  });
  res.end(tls.authorityCertificatePem);
}
