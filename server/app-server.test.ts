import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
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

const KEY = 'engine-test-key';
const SECRET = 'outside the build folder';
let root: string;
let server: RunningServer;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'quenvox-server-'));
  await mkdir(join(root, 'dist', 'assets'), { recursive: true });
  await writeFile(join(root, 'dist', 'index.html'), '<!doctype html><title>Quenvox</title>');
  await writeFile(join(root, 'dist', 'assets', 'app.js'), 'export {};');
  await writeFile(join(root, 'secret.txt'), SECRET);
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
    const options = { host: '127.0.0.1', port: server.port, path, method, headers: { 'api-key': KEY, ...headers } };
    const req = httpRequest(options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), type: res.headers['content-type'] }));
    });
    req.on('error', reject);
    req.end(body);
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

  it('answers a missing file with 404', async () => {
    expect((await rawRequest('GET', '/assets/none.js')).status).toBe(404);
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
      expect(refused).toMatchObject({ status: 429, retryAfter: expect.stringMatching(/^(29|30)$/) });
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
