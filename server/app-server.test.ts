import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect } from 'node:net';
import { performance } from 'node:perf_hooks';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { displayText } from '../src/models/errors';
import { TtsModel } from '../src/models/tts-model';
import { FetchHttp } from '../src/platform/fetch-http';
import { MemoryLog, timerClock } from '../src/platform/memory';
import { HttpConnectionError, HttpTimeoutError, type HttpResponse } from '../src/platform/ports';
import { buildWav } from '../src/services/wav';
import { TtsService, type SynthesisRequest } from '../src/services/tts-service';
import { startServer, type FaultKind, type RunningServer } from './app-server';
import { forwardRequest, upstreamEndpoint } from './upstream';

const KEY = 'engine-test-key';
const SECRET = 'outside the build folder';
const BIG_SCRIPT = 'export const line = "一行台词";\n'.repeat(200);
let root: string;
let server: RunningServer;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'quenvox-server-'));
  await mkdir(join(root, 'dist', 'assets'), { recursive: true });
  await writeFile(join(root, 'dist', 'index.html'), '<!doctype html><title>Quenvox</title>');
  await writeFile(join(root, 'dist', 'assets', 'app.js'), 'export {};');
  await writeFile(join(root, 'secret.txt'), SECRET);
  await writeFile(join(root, 'dist', 'assets', 'big.js'), BIG_SCRIPT);
  await writeFile(join(root, 'dist', 'assets', 'icon.png'), Buffer.alloc(4096));
  await writeFile(join(root, 'dist', '.env'), SECRET);
  await mkdir(join(root, 'dist', '.git'));
  await writeFile(join(root, 'dist', '.git', 'config'), SECRET);
  await symlink(join(root, 'secret.txt'), join(root, 'dist', 'leak.txt'));
  await symlink(root, join(root, 'dist', 'up'));
  await symlink(join(root, 'dist', 'assets', 'app.js'), join(root, 'dist', 'linked.js'));
  server = await startServer({ apiKey: KEY, port: 0, staticDir: join(root, 'dist') });
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

function serviceAt(url: string, key = KEY): TtsService {
  return new TtsService(key, { http: new FetchHttp(), log: new MemoryLog(), clock: timerClock, ttsBaseUrl: url });
}

/** A request exactly as written: fetch would normalise "/../" away before it left the client. */
function rawRequest(method: string, path: string, headers: Record<string, string | number> = {}, body = ''): Promise<HttpResponse & { type?: string }> {
  return new Promise((resolve, reject) => {
    // A connection of its own: a kept-alive one may be closed by the server just as it is reused.
    const options = { host: '127.0.0.1', port: server.port, path, method, headers: { 'api-key': KEY, ...headers }, agent: false };
    const req = httpRequest(options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), type: res.headers['content-type'] }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A request exactly as written, with the answer's headers and its body as bytes. */
function rawBytes(method: string, path: string, headers: Record<string, string>): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: server.port, path, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function wavHeader(wav: Uint8Array) {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.length);
  const tag = (offset: number): string => String.fromCharCode(...wav.subarray(offset, offset + 4));
  return {
    tags: [tag(0), tag(8), tag(12), tag(36)],
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRateHz: view.getUint32(24, true),
    bitsPerSample: view.getUint16(34, true),
    dataSizeInBytes: view.getUint32(40, true),
  };
}

/** A WAV of a pure tone, as a clone sample. */
function toneWav(hz: number): Uint8Array {
  const pcm = new Uint8Array(24_000);
  const view = new DataView(pcm.buffer);
  for (let i = 0; i < pcm.length / 2; i++) view.setInt16(i * 2, Math.round(8000 * Math.sin((2 * Math.PI * hz * i) / 24_000)), true);
  return buildWav(pcm);
}

describe('speech', () => {
  it.each<[string, (text: string) => SynthesisRequest, string, string]>([
    ['preset', (text) => ({ model: TtsModel.preset, text, voiceId: '冰糖' }), '你好', '(开心)你好，今天天气很好，[笑]我们一起去公园散步吧。'],
    ['design', (text) => ({ model: TtsModel.voiceDesign, text, voiceDescription: '低沉的男声', styleInstruction: '慢一点' }), 'Hello.', 'Hello, this is a longer sentence for the designed voice.'],
    ['clone', (text) => ({ model: TtsModel.voiceClone, text, voiceSample: toneWav(140), voiceSampleName: 'me.WAV' }), '早上好', '早上好，这是一段更长的复刻声音测试文本。'],
  ])('the %s model answers with a track-format WAV that grows with the text', async (_model, request, short, long) => {
    const service = serviceAt(server.url);
    const [shortWav, longWav] = [await service.synthesize(request(short)), await service.synthesize(request(long))];
    for (const wav of [shortWav, longWav]) {
      expect(wavHeader(wav)).toEqual({
        tags: ['RIFF', 'WAVE', 'fmt ', 'data'],
        format: 1,
        channels: 1,
        sampleRateHz: 24_000,
        bitsPerSample: 16,
        dataSizeInBytes: wav.length - 44,
      });
    }
    expect(longWav.length).toBeGreaterThan(shortWav.length * 1.5);
  });

  it('takes the key as "Authorization: Bearer", and answers in the usual chat-completion envelope', async () => {
    const body = chat('mimo-v2.5-tts', [say]);
    const response = await fetch(`${server.url}/v1/chat/completions`, { method: 'POST', headers: { Authorization: `Bearer ${KEY}` }, body });
    expect(response.status).toBe(200);
    const answer = (await response.json()) as { choices: { message: { audio: { data: string } } }[] };
    expect(answer).toMatchObject({
      id: expect.stringMatching(/^chatcmpl-/),
      object: 'chat.completion',
      created: expect.any(Number),
      model: 'mimo-v2.5-tts',
      choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', audio: { data: expect.any(String) } } }],
    });
    expect(wavHeader(Buffer.from(answer.choices[0].message.audio.data, 'base64')).sampleRateHz).toBe(24_000);
    const wrong = await fetch(`${server.url}/v1/chat/completions`, { method: 'POST', headers: { Authorization: 'Bearer wrong' }, body });
    expect(wrong.status).toBe(401);
  });

  it('refuses a wrong key with a 401 the client reports as an API error', async () => {
    const failure = await serviceAt(server.url, 'wrong').synthesize({ model: TtsModel.preset, text: '你好' }).catch((e: unknown) => e);
    expect(displayText(failure)).toBe('Exception: API 错误 (401): {"error":{"message":"invalid API key"}}');
  });

  const chat = (model: string, messages: object[], audio: object = { format: 'wav' }) => JSON.stringify({ model, messages, audio });
  const say = { role: 'assistant', content: '你好' };
  it.each<[string, string, string, number]>([
    ['malformed JSON', 'POST', '{"model":', 400],
    ['an unknown model', 'POST', chat('mimo-v1', [say]), 400],
    ['no assistant text', 'POST', chat('mimo-v2.5-tts', [{ role: 'user', content: '你好' }]), 400],
    ['an assistant text with only a style prefix', 'POST', chat('mimo-v2.5-tts', [{ role: 'assistant', content: '(开心) ' }]), 400],
    ['an unknown built-in voice', 'POST', chat('mimo-v2.5-tts', [say], { format: 'wav', voice: 'Nobody' }), 400],
    ['voice design without a description', 'POST', chat('mimo-v2.5-tts-voicedesign', [{ role: 'user', content: ' ' }, say]), 400],
    ['voice clone without a sample', 'POST', chat('mimo-v2.5-tts-voiceclone', [{ role: 'user', content: '' }, say]), 400],
    ['voice clone with a sample that is not a data URI', 'POST', chat('mimo-v2.5-tts-voiceclone', [say], { voice: 'https://x/a.wav' }), 400],
    ['another method', 'GET', '', 405],
  ])('answers %s with a 4xx and a JSON error', async (_case, method, body, status) => {
    const response = await rawRequest(method, '/v1/chat/completions', { 'Content-Type': 'application/json' }, body);
    expect(response.status).toBe(status);
    expect(JSON.parse(response.body)).toEqual({ error: { message: expect.any(String) } });
  });

  /** How long a static file takes to arrive while `busy` is under way. */
  async function staticFetchMs(): Promise<number> {
    const start = performance.now();
    expect((await rawRequest('GET', '/assets/app.js')).status).toBe(200);
    return performance.now() - start;
  }

  // The bounds below are the point of these tests: a long utterance is a worker's business, and the
  // server's own thread stays free to answer anyone else at once. A static answer takes a few
  // milliseconds (well under 500 ms even on a busy machine, see bench/engine-blocking.bench.ts); the
  // bound of 1.5 s leaves room for a test machine starved by other suites, and is still far below
  // the 4 to 40 s a long text used to hold every other request.
  it('refuses a text past 2,000 characters with a 400 that says so, and answers a flood of tags with a few seconds of silence', async () => {
    const tooLong = rawRequest('POST', '/v1/chat/completions', {}, chat('mimo-v2.5-tts', [{ role: 'assistant', content: '你好。'.repeat(3334) }]));
    const flood = rawRequest('POST', '/v1/chat/completions', {}, chat('mimo-v2.5-tts', [{ role: 'assistant', content: '[]'.repeat(1000) }]));
    expect(await staticFetchMs()).toBeLessThan(1500);
    const refused = await tooLong;
    expect(refused.status).toBe(400);
    expect(JSON.parse(refused.body)).toEqual({ error: { message: 'the text to speak is 10002 characters long; one request takes at most 2000' } });
    const silence = await flood;
    expect(silence.status).toBe(200);
    const wav = Buffer.from((JSON.parse(silence.body) as { choices: { message: { audio: { data: string } } }[] }).choices[0].message.audio.data, 'base64');
    // 20 pauses of 300 ms at 48 bytes a millisecond.
    expect(wavHeader(wav).dataSizeInBytes).toBe(20 * 300 * 48);
  });

  it('answers a static request at once while a long text is spoken, and stops that work when its client leaves', async () => {
    const long = httpRequest({ host: '127.0.0.1', port: server.port, path: '/v1/chat/completions', method: 'POST', headers: { 'api-key': KEY } });
    long.on('error', () => undefined);
    long.end(chat('mimo-v2.5-tts', [{ role: 'assistant', content: '今天天气很好，我们一起去公园散步吧。'.repeat(100) }]));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await staticFetchMs()).toBeLessThan(1500);
    long.destroy();
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The text takes a worker about ten seconds of its own CPU time: had the work gone on, the
    // process would spend most of the next second on it.
    const before = process.cpuUsage();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const { user, system } = process.cpuUsage(before);
    expect((user + system) / 1000).toBeLessThan(300);
  });

  it('refuses a body declared larger than 20 MB without reading it', async () => {
    const response = await rawRequest('POST', '/v1/chat/completions', { 'Content-Length': 20 * 1024 * 1024 + 1 });
    expect(response.status).toBe(413);
    expect(JSON.parse(response.body)).toEqual({ error: { message: expect.any(String) } });
  });

  it('stops reading an undeclared body once it passes 20 MB and answers 413', async () => {
    const chunk = Buffer.alloc(1024 * 1024, 32);
    let sentInMb = 0;
    const status = await new Promise<number | undefined>((resolve) => {
      const req = httpRequest({ host: '127.0.0.1', port: server.port, path: '/v1/chat/completions', method: 'POST', headers: { 'api-key': KEY } }, (res) =>
        resolve(res.statusCode),
      );
      // The server closes the connection under the upload, which is the point; the reset may
      // then reach this client before the 413 it answered.
      req.on('error', () => resolve(undefined));
      const pump = (): void => {
        while (sentInMb < 64) {
          sentInMb++;
          if (!req.write(chunk)) {
            req.once('drain', pump);
            return;
          }
        }
        req.end();
      };
      pump();
    });
    expect([413, undefined]).toContain(status);
    expect(sentInMb).toBeLessThan(64);
  });

  it('forwards to an upstream service unchanged, the key passing through', async () => {
    const front = await startServer({ apiKey: 'front-key', port: 0, upstream: `${server.url}/` });
    try {
      const wav = await serviceAt(front.url).synthesize({ model: TtsModel.preset, text: 'Hi' });
      expect(wavHeader(wav).sampleRateHz).toBe(24_000);
      const refused = await serviceAt(front.url, 'front-key').synthesize({ model: TtsModel.preset, text: 'Hi' }).catch((e: unknown) => e);
      expect(displayText(refused)).toContain('API 错误 (401)');
    } finally {
      await front.close();
    }
  });
});

describe('the built app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', '<title>Quenvox</title>'],
    ['/assets/app.js?v=1', 'text/javascript; charset=utf-8', 'export {};'],
  ])('serves %s with its content type', async (path, type, content) => {
    const response = await rawRequest('GET', path);
    expect(response).toMatchObject({ status: 200, type });
    expect(response.body).toContain(content);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/assets/%2E%2E/%2e%2e/secret.txt', '/..\\secret.txt', '/index.html%00', '/%E0%A4%A'])(
    'refuses %s without leaving the folder',
    async (path) => {
      const response = await rawRequest('GET', path);
      expect(response.status).toBe(400);
      expect(response.body).not.toContain(SECRET);
    },
  );

  it.each(['/assets/none.js', '/.env', '/.git/config', '/%2egit/config', '/leak.txt', '/up/secret.txt'])('answers %s with 404', async (path) => {
    const response = await rawRequest('GET', path);
    expect(response.status).toBe(404);
    expect(response.body).not.toContain(SECRET);
  });

  it.each<[string | undefined, string | undefined, (body: Buffer) => Buffer]>([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    [undefined, undefined, (body) => body],
  ])('answers Accept-Encoding %s with %s, varying by it, and a HEAD with the same length', async (accept, coding, decode) => {
    const headers: Record<string, string> = accept === undefined ? {} : { 'Accept-Encoding': accept };
    const get = await rawBytes('GET', '/assets/big.js', headers);
    expect(get.headers['content-encoding']).toBe(coding);
    expect(get.headers).toMatchObject({ vary: 'Accept-Encoding', 'content-length': String(get.body.length) });
    expect(decode(get.body).toString()).toBe(BIG_SCRIPT);
    const head = await rawBytes('HEAD', '/assets/big.js', headers);
    expect(head.headers['content-length']).toBe(String(get.body.length));
  });

  it('sends images and small files as they are', async () => {
    for (const path of ['/assets/icon.png', '/assets/app.js']) {
      const response = await rawBytes('GET', path, { 'Accept-Encoding': 'br' });
      expect(response.headers['content-encoding']).toBeUndefined();
    }
  });

  it('lets the browser keep the files the build names by their content, and only those', async () => {
    const cacheControl = async (path: string) => (await rawBytes('GET', path, { 'Accept-Encoding': 'br' })).headers['cache-control'];
    expect(await cacheControl('/assets/big.js')).toBe('public, max-age=31536000, immutable');
    expect(await cacheControl('/assets/icon.png')).toBe('public, max-age=31536000, immutable');
    for (const path of ['/', '/index.html', '/linked.js']) expect(await cacheControl(path)).toBeUndefined();
  });

  it('serves a link that stays inside the folder', async () => {
    expect(await rawRequest('GET', '/linked.js')).toMatchObject({ status: 200, body: 'export {};' });
  });
});

describe('connections', () => {
  /** Writes `data` on a raw connection and resolves with what came back once the server closed it. */
  function rawExchange(data: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connect(server.port, '127.0.0.1', () => socket.write(data));
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString()));
      socket.on('close', () => resolve(received));
      socket.on('error', reject);
    });
  }

  // Both bounds are the point: a socket without a key must not be held for the minutes an honest
  // upload may take. They are a few times the server's time-outs, to stay clear of a busy machine.
  it.concurrent('closes a connection without a key at its 401, however much body it announced', async () => {
    const start = performance.now();
    const answer = await rawExchange('POST /v1/chat/completions HTTP/1.1\r\nHost: x\r\nContent-Length: 1000000\r\n\r\n{"model":');
    expect(answer).toMatch(/^HTTP\/1\.1 401 /);
    expect(performance.now() - start).toBeLessThan(2000);
  });

  it.concurrent('closes a connection whose headers do not arrive within 5 seconds', async () => {
    const start = performance.now();
    const answer = await rawExchange('GET / HTTP/1.1\r\nHost: x\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(performance.now() - start).toBeLessThan(15_000);
  });
});

describe('upstream', () => {
  let upstream: Server;
  let endpoint: string;
  let front: Server;
  let frontUrl: string;
  const limits = { timeoutMs: 300, maxAnswerBytes: 1000 };

  /** A server on a free loopback port; resolves with its address. */
  async function listen(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<[Server, string]> {
    const http = createServer(handler);
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    return [http, `http://127.0.0.1:${(http.address() as { port: number }).port}`];
  }

  beforeAll(async () => {
    // The fake service answers after the path says: /hang never, /big with 2,000 bytes, /small with a few.
    [upstream, endpoint] = await listen((req, res) => {
      if (req.url === '/hang/v1/chat/completions') return;
      const chunked = req.url === '/big-chunked/v1/chat/completions';
      const body = req.url === '/small/v1/chat/completions' ? '{"ok":true}' : 'x'.repeat(2000);
      res.writeHead(200, chunked ? { 'Content-Type': 'application/json' } : { 'Content-Type': 'application/json', 'Content-Length': body.length });
      res.end(body);
    });
    [front, frontUrl] = await listen((req, res) => {
      void forwardRequest(upstreamEndpoint(`${endpoint}${req.url}`), req, Buffer.from('{}'), res, limits);
    });
  });

  afterAll(async () => {
    for (const http of [front, upstream]) {
      http.closeAllConnections();
      await new Promise((resolve) => http.close(resolve));
    }
  });

  it.each([
    ['/small', 200, '{"ok":true}'],
    ['/hang', 504, 'the speech service did not answer within 0.3 s'],
    ['/big', 502, 'the speech service answered with more than 1000 bytes'],
    ['/big-chunked', 502, 'the speech service answered with more than 1000 bytes'],
  ])('answers a forward to %s with %i', async (path, status, text) => {
    const response = await fetch(`${frontUrl}${path}`, { method: 'POST' });
    expect(response.status).toBe(status);
    expect(await response.text()).toContain(text);
  });

  it.each(['https://user:secret@api.example.com', 'https://api.example.com/?region=cn', 'https://api.example.com/#v1', 'ftp://api.example.com', 'api.example.com'])(
    'refuses to start with the upstream address %s',
    async (address) => {
      await expect(startServer({ apiKey: KEY, port: 0, upstream: address })).rejects.toThrow(/upstream address/);
    },
  );

  it('builds the endpoint under the path of the upstream address', () => {
    expect(upstreamEndpoint('https://api.example.com/tts/')).toBe('https://api.example.com/tts/v1/chat/completions');
  });
});

describe('rate limit', () => {
  const ask = (model: string, content: string) =>
    JSON.stringify({ model, messages: [{ role: 'user', content: '温柔的女声' }, { role: 'assistant', content }], audio: { format: 'wav' } });

  it('answers 429 with Retry-After past the requests per minute of a model, and keeps the other models apart', async () => {
    const limited = await startServer({ apiKey: KEY, port: 0, rateLimitPerMinute: 2 });
    try {
      const post = async (model: string) => {
        const response = await fetch(`${limited.url}/v1/chat/completions`, { method: 'POST', headers: { 'api-key': KEY }, body: ask(model, 'Hi') });
        return { status: response.status, retryAfter: response.headers.get('retry-after'), body: await response.text() };
      };
      expect([(await post('mimo-v2.5-tts')).status, (await post('mimo-v2.5-tts')).status]).toEqual([200, 200]);
      const refused = await post('mimo-v2.5-tts');
      expect(refused.status).toBe(429);
      // A token comes back every 30 s; less of that is left the longer the requests took.
      expect(Number(refused.retryAfter)).toBeGreaterThan(0);
      expect(Number(refused.retryAfter)).toBeLessThanOrEqual(30);
      expect(JSON.parse(refused.body)).toEqual({ error: { message: expect.stringContaining('rate limit') } });
      expect((await post('mimo-v2.5-tts-voicedesign')).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('fault injection', () => {
  const ask = { model: 'mimo-v2.5-tts', messages: [{ role: 'assistant', content: '你好' }], audio: { format: 'wav' } };
  const notUsable = (body: string): boolean => {
    try {
      return !Array.isArray((JSON.parse(body) as { choices?: unknown }).choices);
    } catch {
      return true;
    }
  };
  it.each<[FaultKind, (outcome: Promise<HttpResponse>) => Promise<unknown>]>([
    ['status', async (outcome) => expect([429, 500, 503]).toContain((await outcome).status)],
    ['malformed', async (outcome) => expect(notUsable((await outcome).body)).toBe(true)],
    ['timeout', (outcome) => expect(outcome).rejects.toThrow(HttpTimeoutError)],
    ['drop', (outcome) => expect(outcome).rejects.toThrow(HttpConnectionError)],
  ])('with rate 1, "%s" makes every request fail its way', async (kind, check) => {
    const faulty = await startServer({ apiKey: KEY, port: 0, faults: { rate: 1, kinds: [kind], hangMs: 60_000 } });
    try {
      const client = new FetchHttp().createClient();
      const post = () => client.post({ url: `${faulty.url}/v1/chat/completions`, headers: { 'api-key': KEY }, body: JSON.stringify(ask), timeoutMs: 500 });
      await check(post());
      await check(post());
    } finally {
      await faulty.close();
    }
  });
});
