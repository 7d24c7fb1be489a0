import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeBase64 } from '../models/base64';
import { AppException } from '../models/errors';
import { TtsModel } from '../models/tts-model';
import { createMemoryPlatform } from '../platform/memory';
import type { HttpHandler } from '../platform/memory/http';
import { HttpConnectionError, type HttpResponse } from '../platform/ports';
import { TtsService, type SynthesisRequest } from './tts-service';

const KEY = 'sk-secret-key';
const CLIP = new Uint8Array([82, 73, 70, 70, 0, 1, 2, 3]);

function setup(handler: HttpHandler = async () => answerWith(CLIP)) {
  const platform = createMemoryPlatform();
  platform.http.handler = handler;
  return { platform, service: new TtsService(KEY, platform) };
}

function answerWith(bytes: Uint8Array): HttpResponse {
  const message = { role: 'assistant', content: '', audio: { data: encodeBase64(bytes) } };
  return { status: 200, body: JSON.stringify({ choices: [{ message }] }) };
}

const preset = (extra: Partial<SynthesisRequest> = {}): SynthesisRequest => ({ model: TtsModel.preset, text: '你好', ...extra });
const design = (extra: Partial<SynthesisRequest> = {}): SynthesisRequest => ({ model: TtsModel.voiceDesign, text: '你好', ...extra });
const clone = (extra: Partial<SynthesisRequest> = {}): SynthesisRequest => ({ model: TtsModel.voiceClone, text: '你好', ...extra });
const SAMPLE = new Uint8Array([1, 2, 3]);

afterEach(() => {
  vi.useRealTimers();
});

describe('the request', () => {
  it.each<[string, SynthesisRequest, string]>([
    [
      'preset without voice or instruction sends only the text and the default voice',
      preset(),
      '{"model":"mimo-v2.5-tts","messages":[{"role":"assistant","content":"你好"}],"audio":{"format":"wav","voice":"mimo_default"}}',
    ],
    [
      'preset with a style instruction puts it in a user message before the text',
      preset({ voiceId: '冰糖', styleInstruction: '温柔' }),
      '{"model":"mimo-v2.5-tts","messages":[{"role":"user","content":"温柔"},{"role":"assistant","content":"你好"}],"audio":{"format":"wav","voice":"冰糖"}}',
    ],
    [
      'preset with an empty voice id sends it unchanged',
      preset({ voiceId: '', styleInstruction: '' }),
      '{"model":"mimo-v2.5-tts","messages":[{"role":"assistant","content":"你好"}],"audio":{"format":"wav","voice":""}}',
    ],
    [
      'design joins description and instruction with a line break and sends no voice',
      design({ voiceDescription: '低沉的男声', styleInstruction: '慢一点', voiceId: 'Mia' }),
      '{"model":"mimo-v2.5-tts-voicedesign","messages":[{"role":"user","content":"低沉的男声\\n慢一点"},{"role":"assistant","content":"你好"}],"audio":{"format":"wav"}}',
    ],
    [
      'clone sends the sample as a data URI with the lower-cased extension and an empty user message',
      clone({ voiceSample: SAMPLE, voiceSampleName: 'my.Voice.MP3' }),
      '{"model":"mimo-v2.5-tts-voiceclone","messages":[{"role":"user","content":""},{"role":"assistant","content":"你好"}],"audio":{"format":"wav","voice":"data:audio/mp3;base64,AQID"}}',
    ],
    [
      'clone without a sample name calls the sample wav and sends the instruction',
      clone({ voiceSample: SAMPLE, styleInstruction: '开心' }),
      '{"model":"mimo-v2.5-tts-voiceclone","messages":[{"role":"user","content":"开心"},{"role":"assistant","content":"你好"}],"audio":{"format":"wav","voice":"data:audio/wav;base64,AQID"}}',
    ],
    [
      'clone with a name without an extension uses the whole name',
      clone({ voiceSample: SAMPLE, voiceSampleName: 'MP3' }),
      '{"model":"mimo-v2.5-tts-voiceclone","messages":[{"role":"user","content":""},{"role":"assistant","content":"你好"}],"audio":{"format":"wav","voice":"data:audio/mp3;base64,AQID"}}',
    ],
    [
      'clone without a sample sends no voice',
      clone({ voiceSampleName: 'a.wav' }),
      '{"model":"mimo-v2.5-tts-voiceclone","messages":[{"role":"user","content":""},{"role":"assistant","content":"你好"}],"audio":{"format":"wav"}}',
    ],
  ])('%s', async (_name, request, body) => {
    const { platform, service } = setup();
    await service.synthesize(request);
    expect(platform.http.requests.map((r) => r.body)).toEqual([body]);
  });

  it('goes to the chat endpoint with the key, JSON content type and a 30-second time-out', async () => {
    const { platform, service } = setup();
    await service.synthesize(preset({ text: '(开心)好[笑]"引号"' }));
    const [request] = platform.http.requests;
    expect(request).toMatchObject({
      url: 'http://tts.test/v1/chat/completions',
      headers: { 'api-key': KEY, 'Content-Type': 'application/json' },
      timeoutMs: 30_000,
    });
    expect(request.body).toContain('"content":"(开心)好[笑]\\"引号\\""');
  });

  it('logs one entry per request with contents over 80 characters cut there, and never the key', async () => {
    const { platform, service } = setup();
    const long = '长'.repeat(81);
    const exact = '短'.repeat(80);
    await service.synthesize(clone({ voiceSample: SAMPLE, styleInstruction: long, text: exact }));
    await service.synthesize(preset({ voiceId: 'Dean' }));
    expect(platform.log.lines).toEqual([
      '[TTS] >>>> http://tts.test/v1/chat/completions\n' +
        '  model: mimo-v2.5-tts-voiceclone\n' +
        `  user: ${'长'.repeat(80)}...\n` +
        `  assistant: ${exact}\n` +
        '  voiceSample: unknown\n',
      `[TTS] response: 200, ${answerWith(CLIP).body.length} bytes`,
      '[TTS] success, audio base64 length: 12',
      '[TTS] >>>> http://tts.test/v1/chat/completions\n  model: mimo-v2.5-tts\n  assistant: 你好\n  voice: Dean\n',
      `[TTS] response: 200, ${answerWith(CLIP).body.length} bytes`,
      '[TTS] success, audio base64 length: 12',
    ]);
    expect(platform.log.lines.join('')).not.toContain(KEY);
  });
});

describe('the answer', () => {
  it('gives the decoded bytes of the first choice', async () => {
    const { service } = setup();
    await expect(service.synthesize(preset())).resolves.toEqual(CLIP);
  });

  const padded = `{"choices":[],"pad":"${'x'.repeat(500)}"}`;
  it.each<[string, HttpResponse, string, string]>([
    ['a status other than 200 quotes the body', { status: 401, body: '{"error":"bad key"}' }, 'API 错误 (401): {"error":"bad key"}', '[TTS] error body: {"error":"bad key"}'],
    ['no choices key', { status: 200, body: '{}' }, 'API 返回异常：无 choices 数据。原始响应: {}', '[TTS] no choices in response'],
    ['an empty choices list quotes only 200 characters', { status: 200, body: padded }, `API 返回异常：无 choices 数据。原始响应: ${padded.slice(0, 200)}`, '[TTS] no choices in response'],
    ['a message with content but no audio', { status: 200, body: '{"choices":[{"message":{"content":"额度不足"}}]}' }, 'API 返回异常：无音频数据。错误信息: 额度不足', '[TTS] no audio data, errorMsg=额度不足'],
    ['a message without content or audio', { status: 200, body: '{"choices":[{"message":{}}]}' }, 'API 返回异常：无音频数据', '[TTS] no audio data, errorMsg=null'],
    ['empty audio data', { status: 200, body: '{"choices":[{"message":{"audio":{"data":""}}}]}' }, 'API 返回异常：无音频数据', '[TTS] no audio data, errorMsg=null'],
  ])('fails on %s, and says why in the log', async (_name, response, message, logLine) => {
    const { platform, service } = setup(async () => response);
    await expect(service.synthesize(preset())).rejects.toThrow(new AppException(message));
    expect(platform.log.lines.slice(1)).toEqual([`[TTS] response: ${response.status}, ${response.body.length} bytes`, logLine]);
  });

  it.each<[string, string, ErrorConstructor]>([
    ['a body that is not JSON', 'no', SyntaxError],
    ['"choices" that is not a list', '{"choices":{}}', TypeError],
    ['"message" that is not an object', '{"choices":[{"message":"x"}]}', TypeError],
    ['"audio" that is not an object', '{"choices":[{"message":{"audio":[]}}]}', TypeError],
  ])('fails with a parse or type error on %s', async (_name, body, kind) => {
    const { service } = setup(async () => ({ status: 200, body }));
    await expect(service.synthesize(preset())).rejects.toThrow(kind);
  });

  it('refuses voice design without a description before sending anything', async () => {
    const { platform, service } = setup();
    await expect(service.synthesize(design({ voiceDescription: '' }))).rejects.toThrow(new AppException('音色设计模式需要填写音色描述'));
    expect(platform.http.requests).toEqual([]);
  });
});

describe('retry', () => {
  it('tries a failing request once more exactly 2 seconds later and raises the second failure', async () => {
    vi.useFakeTimers();
    const times: number[] = [];
    const { platform, service } = setup(async () => {
      times.push(Date.now());
      return { status: 401, body: `bad ${times.length}` };
    });
    const outcome = expect(service.synthesizeWithRetry(preset())).rejects.toThrow(new AppException('API 错误 (401): bad 2'));
    await vi.advanceTimersByTimeAsync(1999);
    expect(times).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(times).toEqual([times[0], times[0] + 2000]);
    await outcome;
    expect(platform.log.lines.filter((line) => line.includes('attempt'))).toEqual([
      '[TTS] attempt 1/2 failed: Exception: API 错误 (401): bad 1',
      '[TTS] attempt 2/2 failed: Exception: API 错误 (401): bad 2',
    ]);
  });

  it('returns the second attempt when it succeeds', async () => {
    vi.useFakeTimers();
    let calls = 0;
    const { service } = setup(async () => (++calls === 1 ? { status: 503, body: 'busy' } : answerWith(CLIP)));
    const outcome = service.synthesizeWithRetry(preset());
    await vi.advanceTimersByTimeAsync(2000);
    await expect(outcome).resolves.toEqual(CLIP);
  });

  it('retries the voice-design check like any other failure, 2 seconds later, still sending nothing', async () => {
    vi.useFakeTimers();
    const { platform, service } = setup();
    const outcome = expect(service.synthesizeWithRetry(design())).rejects.toThrow(new AppException('音色设计模式需要填写音色描述'));
    await vi.advanceTimersByTimeAsync(1999);
    expect(platform.log.lines).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(platform.http.requests).toEqual([]);
    expect(platform.log.lines).toEqual([
      '[TTS] attempt 1/2 failed: Exception: 音色设计模式需要填写音色描述',
      '[TTS] attempt 2/2 failed: Exception: 音色设计模式需要填写音色描述',
    ]);
  });
});

describe('close', () => {
  it('ends a request in flight and refuses later ones', async () => {
    const { service } = setup(() => new Promise<HttpResponse>(() => {}));
    const inFlight = service.synthesize(preset());
    service.close();
    await expect(inFlight).rejects.toThrow(HttpConnectionError);
    await expect(service.synthesize(preset())).rejects.toThrow(HttpConnectionError);
  });
});
