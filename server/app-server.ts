// The local speech engine and app server: answers the speech service's chat-completions requests
// with eSpeak NG (or forwards them to the real service), and serves the built app.
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type RequestListener, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Server as NetServer } from 'node:net';
import { parseChatRequest } from './chat-request';
import { ClientError } from './client-error';
import { CompressedFiles } from './compressed-files';
import { contentSecurityPolicy } from './content-security-policy';
import { faultPicker, type EngineFaults, type Fault } from './faults';
import { CLOSE, readBody, REQUEST_BODY_LIMITS, sendError, sendPieces } from './http-io';
import { HANDSHAKE_TIMEOUT_MS, lanPort } from './lan-port';
import { RateLimiter } from './rate-limit';
import { hostsServed, isJsonType, originAllowed } from './request-checks';
import { speechAnswer } from './speech-answer';
import { speechPool } from './speech-workers';
import { serveStatic } from './static-files';
import { UpstreamRelay, upstreamEndpoint } from './upstream';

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
  /**
   * Serve over HTTPS with this key and certificate, and the authority's certificate at "/ca.crt";
   * plain HTTP on the same port is redirected there.
   */
  tls?: ServerTls;
  /**
   * Host names and addresses the server answers to besides loopback and `host` (unless that is
   * every address); a request for any other Host is answered 421.
   */
  hosts?: readonly string[];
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

const API_PATH = '/v1/';
const COMPLETIONS_PATH = '/v1/chat/completions';
/** Where a phone downloads the authority to trust, in HTTPS mode. */
const AUTHORITY_PATH = '/ca.crt';
/** A client sends its headers at once; one that dribbles them is holding a socket open. */
const HEADERS_TIMEOUT_MS = 5_000;
const CONNECTIONS_CHECK_INTERVAL_MS = 1_000;

/** Starts the server and resolves once it listens. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  if (options.apiKey === '') throw new Error('the engine needs a non-empty API key');
  const host = options.host ?? '127.0.0.1';
  const scheme = options.tls ? 'https' : 'http';
  const nextFault = options.faults ? faultPicker(options.faults) : () => undefined;
  const relay = options.upstream === undefined ? undefined : new UpstreamRelay(upstreamEndpoint(options.upstream));
  const policy = contentSecurityPolicy(options.ttsBaseUrl, 'header');
  const compressed = new CompressedFiles();
  const releaseHeld = new Set<() => void>();
  const limiter = options.rateLimitPerMinute === undefined ? undefined : new RateLimiter(options.rateLimitPerMinute);
  const served = hostsServed(host, options.hosts ?? []);

  async function answerCompletions(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') {
      sendError(res, 405, 'method not allowed', { Allow: 'POST', ...CLOSE });
      return;
    }
    // A page of another site may post a form here, or fetch without reading the answer: neither is the app.
    if (!originAllowed(req.headers.origin, `${scheme}://${req.headers.host ?? ''}`)) {
      sendError(res, 403, 'requests from pages of other origins are refused', CLOSE);
      return;
    }
    if (!isJsonType(req.headers['content-type'])) {
      sendError(res, 415, 'the request body must be application/json', CLOSE);
      return;
    }
    // Forwarded requests carry the real service's key, which only that service can judge.
    if (!relay && !keyMatches(requestKey(req), options.apiKey)) {
      sendError(res, 401, 'invalid API key', CLOSE);
      return;
    }
    const fault = nextFault();
    if (fault !== undefined && !(await injectFault(fault, res))) return;
    if (relay) return relay.forward(req, res);
    const job = parseChatRequest((await readBody(req, REQUEST_BODY_LIMITS)).toString('utf8'));
    const retryAfterSeconds = limiter?.take(job.modelId);
    if (retryAfterSeconds !== undefined) {
      sendError(res, 429, `rate limit reached: ${options.rateLimitPerMinute} requests per minute for ${job.modelId}`, {
        'Retry-After': String(retryAfterSeconds),
      });
      return;
    }
    const clientGone = new AbortController();
    res.once('close', () => clientGone.abort());
    const clip = await speechPool.synthesize(job, clientGone.signal);
    // The clip counts against the engine's budget until its answer is out or its client gone.
    if (res.closed) clip.release();
    else res.once('close', clip.release);
    const answer = speechAnswer(job, clip.wav);
    await sendPieces(res, 200, answer.headers, answer.pieces);
  }

  /** Carries out `fault`, the request body still unread; true when the request should then be answered as usual. */
  async function injectFault(fault: Fault, res: ServerResponse): Promise<boolean> {
    switch (fault.kind) {
      case 'status':
        sendError(res, fault.status, `injected fault: status ${fault.status}`, CLOSE);
        return false;
      case 'malformed':
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', ...CLOSE });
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

  /** Sets what every answer carries, then answers 421 for a Host not served; true when it did. */
  function refusedHost(req: IncomingMessage, res: ServerResponse): boolean {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (served(req.headers.host)) return false;
    const asked = JSON.stringify(req.headers.host ?? '');
    sendError(res, 421, `this server does not answer for the host ${asked}; a name of its own goes in QUENVOX_HOSTS`, CLOSE);
    return true;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (refusedHost(req, res)) return;
    const path = (req.url ?? '/').split(/[?#]/, 1)[0];
    if (path.startsWith(API_PATH)) {
      // Whatever an answer of the API holds, no browser may run it as a page of the app's origin.
      res.setHeader('Content-Security-Policy', policy);
      if (path === COMPLETIONS_PATH) return answerCompletions(req, res);
      sendError(res, 404, 'not found');
      return;
    }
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
        sendError(res, error.status, error.message, error.headers);
        return;
      }
      sendError(res, 500, `the engine failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  };

  /** Sends a plain-HTTP request on the LAN port to the same place over HTTPS. */
  const redirectToHttps: RequestListener = (req, res) => {
    if (refusedHost(req, res)) return;
    // Only a path: a request line in absolute form must not choose where the redirect leads.
    const path = req.url?.startsWith('/') ? req.url : '/';
    res.writeHead(307, { Location: `https://${req.headers.host}${path}`, 'Content-Length': 0, ...CLOSE });
    res.end();
  };

  const timeouts = { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: CONNECTIONS_CHECK_INTERVAL_MS };
  const { server, stop } = options.tls ? lanServers(options.tls, timeouts, listener, redirectToHttps) : plainServer(timeouts, listener);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const release of [...releaseHeld]) release();
        server.close((error) => (error ? reject(error) : resolve()));
        stop();
      }),
  };
}

type Timeouts = { headersTimeout: number; connectionsCheckingInterval: number };

/** The listening server, and how to end every connection it holds. */
interface Listening {
  server: NetServer;
  stop(): void;
}

function plainServer(timeouts: Timeouts, listener: RequestListener): Listening {
  const server = createServer(timeouts, listener);
  return { server, stop: () => server.closeAllConnections() };
}

/** HTTPS, with plain HTTP on the same port sent over to it (see lan-port.ts). */
function lanServers(tls: ServerTls, timeouts: Timeouts, listener: RequestListener, redirect: RequestListener): Listening {
  // The authority goes with the server's certificate, so a client sees the whole chain it is asked to trust.
  const secure = createHttpsServer(
    { ...timeouts, handshakeTimeout: HANDSHAKE_TIMEOUT_MS, key: tls.keyPem, cert: tls.certificatePem + tls.authorityCertificatePem },
    listener,
  );
  const plain = createServer(timeouts, redirect);
  const port = lanPort(secure, plain);
  return {
    server: port.server,
    stop: () => {
      port.destroyConnections();
      for (const inner of [secure, plain]) inner.close();
    },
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
