/*
 * Drives the app server over real loopback connections: its speech endpoint, its answer forms and
 * refusals, the static files, the closing of connections, the rate limit and the injected faults.
 * One server over a temporary build folder starts before the tests and is shared by most of them;
 * a test that needs other settings starts its own and closes it in a finally block. Requests go
 * through the app's own client code where its view of an answer matters, through node's http where
 * the path and headers must arrive as written, and through a bare socket where the closing itself
 * is tested. The raw helpers are bound to the shared server, so tests of another server make their
 * own calls.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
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

const KEY = 'engine-test-key';
const SECRET = 'outside the build folder';
/**
 * 36 bytes a line in UTF-8, 7,200 in all, and very repetitive, so it is worth compressing; app.js,
 * at 10 bytes, is the small counterpart.
 */
const BIG_SCRIPT = 'export const line = "一行台词";\n'.repeat(200);
let root: string;
let server: RunningServer;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'quenvox-server-'));
  await mkdir(join(root, 'dist', 'assets'), { recursive: true });
  await writeFile(join(root, 'dist', 'index.html'), '<!doctype html><title>Quenvox</title>');
  await writeFile(join(root, 'dist', 'assets', 'app.js'), 'export {};');
  // The secret lies beside dist, not in it, so an answer that holds its text shows that the server
  // left the folder it serves.
  await writeFile(join(root, 'secret.txt'), SECRET);
  await writeFile(join(root, 'dist', 'assets', 'big.js'), BIG_SCRIPT);
  // Zeros would shrink to almost nothing, so when this file arrives uncompressed it is because of
  // its type and not its content.
  await writeFile(join(root, 'dist', 'assets', 'icon.png'), Buffer.alloc(4096));
  // The same secret inside the folder, under names that begin with a dot: these must stay hidden
  // although their paths are within dist.
  await writeFile(join(root, 'dist', '.env'), SECRET);
  await mkdir(join(root, 'dist', '.git'));
  await writeFile(join(root, 'dist', '.git', 'config'), SECRET);
  // Three links to tell apart: one to a file outside dist, one to the folder above it, and below
  // them one whose target stays inside and is to be served.
  await symlink(join(root, 'secret.txt'), join(root, 'dist', 'leak.txt'));
  await symlink(root, join(root, 'dist', 'up'));
  await symlink(join(root, 'dist', 'assets', 'app.js'), join(root, 'dist', 'linked.js'));
  // Port 0 lets the system pick a free port, which the helpers read from server.port when they are
  // called.
  server = await startServer({ apiKey: KEY, port: 0, staticDir: join(root, 'dist') });
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

function serviceAt(url: string, key = KEY): TtsService {
  // Uses the real fetch client, so a call crosses the network as the app's would. Only the log is
  // kept in memory.
  return new TtsService(key, { http: new FetchHttp(), log: new MemoryLog(), clock: timerClock, ttsBaseUrl: url });
}

/** A request exactly as written: fetch would normalise "/../" away before it left the client. */
function rawRequest(method: string, path: string, headers: Record<string, string | number> = {}, body = ''): Promise<HttpResponse & { type?: string }> {
  // The caller's headers are spread last and replace the defaults of the same spelling. A test
  // that names no key therefore sends the valid one, and a refusal it gets has another cause.
  return new Promise((resolve, reject) => {
    // A connection of its own: a kept-alive one may be closed by the server just as it is reused.
    const options = { host: '127.0.0.1', port: server.port, path, method, headers: { 'api-key': KEY, 'Content-Type': 'application/json', ...headers }, agent: false };
    const req = httpRequest(options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before they are decoded, since a multi-byte Chinese character may be
      // split between two of them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), type: res.headers['content-type'] }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A request exactly as written, with the answer's headers and its body as bytes. */
function rawBytes(method: string, path: string, headers: Record<string, string>): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  // Unlike rawRequest it adds no key or content type, and leaves the body undecoded, because
  // node's http does not decompress and the test must see the coded bytes.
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
  // The offset matters: a small Buffer is often a slice of a larger shared ArrayBuffer, and a view
  // from its start would read other data. The fields are little-endian, hence the true in each
  // read.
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
  // 24,000 bytes are 12,000 samples of 16 bits, half a second at 24,000 Hz; a tone of 140 Hz fits
  // 70 cycles into it. The peak of 8,000 stays well within the 16-bit range of 32,767.
  const pcm = new Uint8Array(24_000);
  const view = new DataView(pcm.buffer);
  for (let i = 0; i < pcm.length / 2; i++) view.setInt16(i * 2, Math.round(8000 * Math.sin((2 * Math.PI * hz * i) / 24_000)), true);
  return buildWav(pcm);
}

describe('speech', () => {
  // Each case builds its request from the text alone, so the same checks run for a short and a
  // long text. The clone sample's upper-case extension, "me.WAV", has to be accepted too.
  it.each<[string, (text: string) => SynthesisRequest, string, string]>([
    ['preset', (text) => ({ model: TtsModel.preset, text, voiceId: '冰糖' }), '你好', '(开心)你好，今天天气很好，[笑]我们一起去公园散步吧。'],
    ['design', (text) => ({ model: TtsModel.voiceDesign, text, voiceDescription: '低沉的男声', styleInstruction: '慢一点' }), 'Hello.', 'Hello, this is a longer sentence for the designed voice.'],
    ['clone', (text) => ({ model: TtsModel.voiceClone, text, voiceSample: toneWav(140), voiceSampleName: 'me.WAV' }), '早上好', '早上好，这是一段更长的复刻声音测试文本。'],
  ])('the %s model answers with a track-format WAV that grows with the text', async (_model, request, short, long) => {
    const service = serviceAt(server.url);
    // The awaits inside the array run one after the other, so the two texts are spoken in turn and
    // not at once.
    const [shortWav, longWav] = [await service.synthesize(request(short)), await service.synthesize(request(long))];
    for (const wav of [shortWav, longWav]) {
      // The data size must cover exactly what follows the 44-byte header; a header with a
      // placeholder length would fail here.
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
    // chat and say are constants declared further down. That works because test bodies run only
    // after the whole describe callback has finished.
    const body = chat('mimo-v2.5-tts', [say]);
    const json = { 'Content-Type': 'application/json' };
    const response = await fetch(`${server.url}/v1/chat/completions`, { method: 'POST', headers: { Authorization: `Bearer ${KEY}`, ...json }, body });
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
    // The same body with another key, so the 401 can only come from the Bearer value.
    const wrong = await fetch(`${server.url}/v1/chat/completions`, { method: 'POST', headers: { Authorization: 'Bearer wrong', ...json }, body });
    expect(wrong.status).toBe(401);
  });

  it('refuses a wrong key with a 401 the client reports as an API error', async () => {
    // The catch turns the rejection into a value to inspect. Should the call succeed, failure
    // would hold the audio, and the text below would not match.
    const failure = await serviceAt(server.url, 'wrong').synthesize({ model: TtsModel.preset, text: '你好' }).catch((e: unknown) => e);
    expect(displayText(failure)).toBe('Exception: API 错误 (401): {"error":{"message":"invalid API key"}}');
  });

  // Without an audio argument the request asks for a WAV and names no voice, which is what makes
  // the design and clone cases below incomplete only in the way their titles say.
  const chat = (model: string, messages: object[], audio: object = { format: 'wav' }) => JSON.stringify({ model, messages, audio });
  const say = { role: 'assistant', content: '你好' };
  // rawRequest supplies a valid key, so each status comes from the body or the method. The
  // style-prefix case has text, but nothing is left to speak once "(开心)" is taken off.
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
    // toEqual also rejects extra fields, so an error answer carries a message and nothing more.
    expect(JSON.parse(response.body)).toEqual({ error: { message: expect.any(String) } });
  });

  it('refuses a text past 2,000 characters with a 400 that says so, and answers a flood of tags with a few seconds of silence', async () => {
    // Three characters 3,334 times make 10,002, the number the message must repeat.
    const refused = await rawRequest('POST', '/v1/chat/completions', {}, chat('mimo-v2.5-tts', [{ role: 'assistant', content: '你好。'.repeat(3334) }]));
    expect(refused.status).toBe(400);
    expect(JSON.parse(refused.body)).toEqual({ error: { message: 'the text to speak is 10002 characters long; one request takes at most 2000' } });
    // Two characters 1,000 times make exactly 2,000, which the limit still allows. The 1,000 empty
    // tags must not each add a pause: the answer stops at 20 pauses, 288,000 bytes or 6 seconds.
    const silence = await rawRequest('POST', '/v1/chat/completions', {}, chat('mimo-v2.5-tts', [{ role: 'assistant', content: '[]'.repeat(1000) }]));
    expect(silence.status).toBe(200);
    const wav = Buffer.from((JSON.parse(silence.body) as { choices: { message: { audio: { data: string } } }[] }).choices[0].message.audio.data, 'base64');
    // 20 pauses of 300 ms at 48 bytes a millisecond.
    expect(wavHeader(wav).dataSizeInBytes).toBe(20 * 300 * 48);
  });

  // Speech is a worker's business: the server's own thread answers anyone else meanwhile. How
  // long the static answer takes is measured in bench/engine-blocking.bench.ts, and that the
  // work stops when its client leaves in bench/server.bench.ts.
  it('answers a static request while a long text is spoken', async () => {
    const long = rawRequest('POST', '/v1/chat/completions', {}, chat('mimo-v2.5-tts', [{ role: 'assistant', content: '今天天气很好，我们一起去公园散步吧。'.repeat(20) }]));
    // The speech request is made first, so the static one can win only if the synthesis does not
    // hold up the server's own thread. The text has 360 characters, within the limit of 2,000.
    const first = await Promise.race([long.then(() => 'speech'), rawRequest('GET', '/assets/app.js').then(() => 'static')]);
    expect(first).toBe('static');
    // Also waits for the speech to end, so that it is known to have succeeded and does not run on
    // into the next test.
    expect((await long).status).toBe(200);
  });

  it('refuses a body declared larger than 14 MiB without reading it', async () => {
    // Only the header claims 14 MiB and one byte; no body is sent. A server that waited for the
    // body before it judged the size would not answer.
    const response = await rawRequest('POST', '/v1/chat/completions', { 'Content-Length': 14 * 1024 * 1024 + 1 });
    expect(response.status).toBe(413);
    expect(JSON.parse(response.body)).toEqual({ error: { message: expect.any(String) } });
  });

  it('stops reading an undeclared body once it passes 14 MiB and answers 413', async () => {
    const chunk = Buffer.alloc(1024 * 1024, 32);
    let sentInMb = 0;
    const status = await new Promise<number | undefined>((resolve) => {
      // No Content-Length is given, so node sends the body in chunks and the server can learn its
      // size only by counting what arrives.
      const req = httpRequest({ host: '127.0.0.1', port: server.port, path: '/v1/chat/completions', method: 'POST', headers: { 'api-key': KEY, 'Content-Type': 'application/json' } }, (res) =>
        resolve(res.statusCode),
      );
      // The server closes the connection under the upload, which is the point; the reset may
      // then reach this client before the 413 it answered.
      req.on('error', () => resolve(undefined));
      // Writes until node's buffer is full, then goes on at the next drain. The count thus follows
      // roughly what the connection takes; without the pause all 64 chunks would be queued at once
      // and the last check would mean nothing.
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
    // This holds the test together when the reset hides the 413: an upload that was cut short
    // never gets to its 64th chunk.
    expect(sentInMb).toBeLessThan(64);
  });

  it('forwards to an upstream service unchanged, the key passing through', async () => {
    // The two servers have different keys, which shows whose check counts: the shared server's key
    // works through the front, and the front's own key is refused by the service behind it. The
    // slash at the end of the upstream address must not upset the joined path.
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

describe('answer forms', () => {
  // The stream field is left out altogether when no value is given, so the plain cases test its
  // default.
  const ask = (audio: object, stream?: boolean) =>
    JSON.stringify({ model: 'mimo-v2.5-tts', messages: [{ role: 'assistant', content: '你好，今天天气很好。' }], audio, ...(stream === undefined ? {} : { stream }) });
  /** As long as the WAV's samples, with no header: eSpeak's samples differ a little from run to run. */
  const expectSamplesOf = (pcm: Buffer, wav: Buffer): void => {
    // Only the length is compared, less the 44 header bytes, and the start is checked for the
    // absence of a RIFF tag.
    expect(pcm.length).toBe(wav.length - 44);
    expect(pcm.subarray(0, 4).toString('latin1')).not.toBe('RIFF');
  };
  const audioOf = (body: string): Buffer => Buffer.from((JSON.parse(body) as { choices: { message: { audio: { data: string } } }[] }).choices[0].message.audio.data, 'base64');

  it('streams PCM16 as server-sent chat-completion chunks ending in [DONE], the same samples as the WAV holds', async () => {
    const wav = audioOf((await rawRequest('POST', '/v1/chat/completions', {}, ask({ format: 'wav' }))).body);
    const streamed = await rawRequest('POST', '/v1/chat/completions', {}, ask({ format: 'pcm16' }, true));
    expect(streamed).toMatchObject({ status: 200, type: 'text/event-stream; charset=utf-8' });
    // A blank line ends each event, the last one too, so the split leaves an empty piece that has
    // to be dropped.
    const events = streamed.body.split('\n\n').filter((event) => event !== '');
    expect(events.every((event) => event.startsWith('data: '))).toBe(true);
    expect(events.at(-1)).toBe('data: [DONE]');
    type Chunk = { object: string; choices: { delta: { audio?: { data: string } }; finish_reason: string | null }[] };
    // The closing [DONE] is not JSON and is cut off before the parsing.
    const chunks = events.slice(0, -1).map((event) => JSON.parse(event.slice('data: '.length)) as Chunk);
    // More than two chunks show that the audio is sent in pieces and not as one block with a
    // closing chunk.
    expect(chunks.length).toBeGreaterThan(2);
    expect(chunks.every((chunk) => chunk.object === 'chat.completion.chunk')).toBe(true);
    expect(chunks.at(-1)?.choices[0].finish_reason).toBe('stop');
    // Each chunk is decoded by itself, because base64 padding can end any of them. A chunk without
    // audio, as the last may be, adds no bytes.
    const pcm = Buffer.concat(chunks.map((chunk) => Buffer.from(chunk.choices[0].delta.audio?.data ?? '', 'base64')));
    expectSamplesOf(pcm, wav);
  });

  it('answers "pcm16" with the bare samples', async () => {
    const wav = audioOf((await rawRequest('POST', '/v1/chat/completions', {}, ask({ format: 'wav' }))).body);
    const pcm = audioOf((await rawRequest('POST', '/v1/chat/completions', {}, ask({ format: 'pcm16' }))).body);
    expectSamplesOf(pcm, wav);
  });

  it.each<[string, object, boolean | undefined, string]>([
    ['another format', { format: 'mp3' }, undefined, 'audio.format "mp3" is not supported; use one of wav, pcm16'],
    ['a WAV streamed', { format: 'wav' }, true, 'a streamed answer carries PCM16 samples: set audio.format to "pcm16"'],
    ['a stream flag that is not a boolean', { format: 'pcm16' }, 'yes' as unknown as boolean, 'stream must be true or false'],
  ])('refuses %s with a 400 that says what it takes', async (_case, audio, stream, message) => {
    const response = await rawRequest('POST', '/v1/chat/completions', {}, ask(audio, stream));
    expect(response.status).toBe(400);
    expect(JSON.parse(response.body)).toEqual({ error: { message } });
  });
});

describe('requests from elsewhere', () => {
  // Malformed JSON: a request that passes every check is answered 400 by the engine.
  const post = (headers: Record<string, string>) => rawRequest('POST', '/v1/chat/completions', headers, '{');

  it.each<[string, Record<string, string>, number]>([
    ['a form post', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['a text/plain post, which a form can send too', { 'Content-Type': 'text/plain' }, 415],
    ['no content type', { 'Content-Type': '' }, 415],
    ['a cross-origin post', { Origin: 'http://evil.example' }, 403],
    ['a post from another port of loopback', { Origin: 'http://127.0.0.1:1' }, 403],
    ['a post from a sandboxed page', { Origin: 'null' }, 403],
    ['a post of the app itself', { 'Content-Type': 'application/json; charset=utf-8' }, 400],
    ['a post of the Android package', { Origin: 'https://localhost' }, 400],
    ['a post of the iOS package', { Origin: 'capacitor://localhost' }, 400],
  ])('answers %s with %i', async (_case, headers, status) => {
    // The app's own origin is the default, and a case that names Origin replaces it. The
    // content-type cases thus fail for their type alone, and the origin cases keep the valid JSON
    // type of rawRequest.
    const own = { Origin: `http://127.0.0.1:${server.port}` };
    const response = await post({ ...own, ...headers });
    expect(response.status).toBe(status);
    expect(JSON.parse(response.body)).toEqual({ error: { message: expect.any(String) } });
  });

  it.each(['evil.example', 'evil.example:' + 80, '127.0.0.1.nip.io', '[::2]'])('answers the foreign Host %s with 421, on the API and on the app alike', async (host) => {
    for (const [method, path] of [['POST', '/v1/chat/completions'], ['GET', '/']]) {
      const response = await rawRequest(method, path, { Host: host });
      expect(response.status).toBe(421);
      // The page's title holds this word, so its absence shows that the app itself was not sent
      // along with the 421.
      expect(response.body).not.toContain('Quenvox');
    }
  });

  it('serves the names it was given besides loopback', async () => {
    // The name is given with a capital and asked for in lower case, so the comparison must ignore
    // case. The loopback names stay valid beside it, here with the port attached.
    const named = await startServer({ apiKey: KEY, port: 0, staticDir: join(root, 'dist'), hosts: ['Quenvox.example'] });
    try {
      const statusFor = (host: string) =>
        new Promise<number | undefined>((resolve, reject) => {
          // Only the status matters; resume() discards the body so that the response can finish.
          httpRequest({ host: '127.0.0.1', port: named.port, path: '/', headers: { Host: host }, agent: false }, (res) => resolve(res.resume().statusCode)).on('error', reject).end();
        });
      for (const host of ['quenvox.example', `localhost:${named.port}`, `[::1]:${named.port}`]) expect(await statusFor(host)).toBe(200);
      expect(await statusFor('other.example')).toBe(421);
    } finally {
      await named.close();
    }
  });

  it.each([
    ['GET', '/'],
    ['GET', '/assets/none.js'],
    ['POST', '/v1/chat/completions'],
    ['GET', '/v1/models'],
  ])('sends nosniff with %s %s, and the API its JSON under the Content-Security-Policy', async (method, path) => {
    // The statuses differ between the cases and are not checked, since the headers are due on
    // errors as well: the POST has no body, and none.js does not exist.
    const response = await rawBytes(method, path, { 'api-key': KEY, 'Content-Type': 'application/json' });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    if (path.startsWith('/v1/')) {
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(response.headers['content-security-policy']).toContain("default-src 'self'");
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

  // The ways out of the folder come plain, percent-encoded, with encoded slashes and with a
  // backslash. The last two are a null character and an escape cut off after one digit, which
  // cannot be decoded. rawRequest is needed because fetch would tidy some of these.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/assets/%2E%2E/%2e%2e/secret.txt', '/..\\secret.txt', '/index.html%00', '/%E0%A4%A'])(
    'refuses %s without leaving the folder',
    async (path) => {
      const response = await rawRequest('GET', path);
      expect(response.status).toBe(400);
      expect(response.body).not.toContain(SECRET);
    },
  );

  // Hidden files and links that lead outside get the same 404 as a file that does not exist. The
  // encoded dot in "/%2egit" shows that the name is judged after decoding.
  it.each(['/assets/none.js', '/.env', '/.git/config', '/%2egit/config', '/leak.txt', '/up/secret.txt'])('answers %s with 404', async (path) => {
    const response = await rawRequest('GET', path);
    expect(response.status).toBe(404);
    expect(response.body).not.toContain(SECRET);
  });

  // Brotli is chosen over gzip although the first case lists it last, and a client that names no
  // coding gets the plain file.
  it.each<[string | undefined, string | undefined, (body: Buffer) => Buffer]>([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    [undefined, undefined, (body) => body],
  ])('answers Accept-Encoding %s with %s, varying by it, and a HEAD with the same length', async (accept, coding, decode) => {
    const headers: Record<string, string> = accept === undefined ? {} : { 'Accept-Encoding': accept };
    const get = await rawBytes('GET', '/assets/big.js', headers);
    expect(get.headers['content-encoding']).toBe(coding);
    // The length must be that of the bytes sent, after compression, and Vary is due on the
    // uncompressed answer too, so that a cache keeps the variants apart.
    expect(get.headers).toMatchObject({ vary: 'Accept-Encoding', 'content-length': String(get.body.length) });
    expect(decode(get.body).toString()).toBe(BIG_SCRIPT);
    // A HEAD answer has no body to measure, so its length is compared with that of the GET made
    // with the same headers.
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
    // 31,536,000 seconds are 365 days.
    expect(await cacheControl('/assets/big.js')).toBe('public, max-age=31536000, immutable');
    expect(await cacheControl('/assets/icon.png')).toBe('public, max-age=31536000, immutable');
    // linked.js points into assets but is asked for outside it, and gets no such header: the
    // requested path decides, not the link's target. The page itself must stay fresh, or a browser
    // would not learn the file names of a new build.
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

  // The client never ends its side: each exchange ends only because the server closes it.
  it.concurrent('closes a connection without a key at its 401, however much body it announced', async () => {
    // A million bytes are announced, nine are sent and no key is given, so the 401 has to come
    // from the headers alone, without waiting for the rest.
    const answer = await rawExchange(
      'POST /v1/chat/completions HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n{"model":',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 401 /);
  });

  it.concurrent('closes a connection whose headers do not arrive within 5 seconds', async () => {
    // The blank line that ends the headers is left out, so the server keeps waiting until its own
    // time limit answers with 408.
    const answer = await rawExchange('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });
});

describe('rate limit', () => {
  // The user message serves as the voice description that the design model requires, so one body
  // suits both models.
  const ask = (model: string, content: string) =>
    JSON.stringify({ model, messages: [{ role: 'user', content: '温柔的女声' }, { role: 'assistant', content }], audio: { format: 'wav' } });

  it('answers 429 with Retry-After past the requests per minute of a model, and keeps the other models apart', async () => {
    const limited = await startServer({ apiKey: KEY, port: 0, rateLimitPerMinute: 2 });
    try {
      const post = async (model: string) => {
        const response = await fetch(`${limited.url}/v1/chat/completions`, { method: 'POST', headers: { 'api-key': KEY, 'Content-Type': 'application/json' }, body: ask(model, 'Hi') });
        return { status: response.status, retryAfter: response.headers.get('retry-after'), body: await response.text() };
      };
      // With a limit of two, the first two requests use up the model's allowance and the third is
      // refused. The design model's later 200 shows that it has an allowance of its own.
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
  // True for a body that is not JSON, and for JSON without a choices array. Parsed null ends up in
  // the catch as well, since reading a field of it throws.
  const notUsable = (body: string): boolean => {
    try {
      return !Array.isArray((JSON.parse(body) as { choices?: unknown }).choices);
    } catch {
      return true;
    }
  };
  // Each check receives the promise and not its result, because two of the faults show as a
  // rejection and the other two as an answer.
  it.each<[FaultKind, (outcome: Promise<HttpResponse>) => Promise<unknown>]>([
    ['status', async (outcome) => expect([429, 500, 503]).toContain((await outcome).status)],
    ['malformed', async (outcome) => expect(notUsable((await outcome).body)).toBe(true)],
    ['timeout', (outcome) => expect(outcome).rejects.toThrow(HttpTimeoutError)],
    ['drop', (outcome) => expect(outcome).rejects.toThrow(HttpConnectionError)],
  ])('with rate 1, "%s" makes every request fail its way', async (kind, check) => {
    // The server would hang for 60 seconds where the client gives up after 500 ms, so the timeout
    // seen is the client's.
    const faulty = await startServer({ apiKey: KEY, port: 0, faults: { rate: 1, kinds: [kind], hangMs: 60_000 } });
    try {
      const client = new FetchHttp().createClient();
      const post = () => client.post({ url: `${faulty.url}/v1/chat/completions`, headers: { 'api-key': KEY, 'Content-Type': 'application/json' }, body: JSON.stringify(ask), timeoutMs: 500 });
      await check(post());
      // A second request shows that the fault is not spent on the first.
      await check(post());
    } finally {
      await faulty.close();
    }
  });
});
