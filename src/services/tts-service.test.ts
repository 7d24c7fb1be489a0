/*
 * Drives `TtsService` against the in-memory platform: a test supplies the HTTP handler, calls
 * `synthesize` or `synthesizeWithRetry`, then checks the recorded requests, the log lines and the
 * outcome. The first groups cover a single attempt, from request JSON to decoded bytes; the later
 * ones cover the fixed retry, the waits on the rate limit, and closing. Tests that wait run on
 * fake timers, so the call is started first, the clock is advanced next, and the outcome is
 * awaited last. Where a failure is due, the rejection expectation is attached before the clock
 * moves, because a promise that rejects without a handler is reported as unhandled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeBase64 } from '../models/base64';
import { AppException } from '../models/errors';
import { TtsModel } from '../models/tts-model';
import { createMemoryPlatform } from '../platform/memory';
import type { HttpHandler } from '../platform/memory/http';
import { HttpConnectionError, type HttpResponse } from '../platform/ports';
import { TtsService, type RetryPacing, type SynthesisRequest } from './tts-service';

const KEY = 'sk-secret-key';
/**
 * Eight bytes become 12 Base64 characters, the length the log test expects. The service decodes
 * them without looking at the format, so they need not be a playable clip.
 */
const CLIP = new Uint8Array([82, 73, 70, 70, 0, 1, 2, 3]);

/**
 * The platform is returned with the service because its recorded requests and log lines are what
 * the tests inspect. Without an argument, a request is answered with `CLIP`.
 */
function setup(handler: HttpHandler = async () => answerWith(CLIP)) {
  const platform = createMemoryPlatform();
  platform.http.handler = handler;
  return { platform, service: new TtsService(KEY, platform) };
}

/**
 * The service finds the clip at `choices[0].message.audio.data`; the role and the empty content
 * play no part in a successful answer.
 */
function answerWith(bytes: Uint8Array): HttpResponse {
  const message = { role: 'assistant', content: '', audio: { data: encodeBase64(bytes) } };
  return { status: 200, body: JSON.stringify({ choices: [{ message }] }) };
}

/**
 * `extra` is spread last, so a test can override the model or text as well as add fields. With no
 * `voiceId` the service falls back to its default voice.
 */
const preset = (extra: Partial<SynthesisRequest> = {}): SynthesisRequest => ({ model: TtsModel.preset, text: '你好', ...extra });
/**
 * Without a `voiceDescription` this request is refused before sending, which the tests of that
 * check rely on; a test that wants it sent must add one.
 */
const design = (extra: Partial<SynthesisRequest> = {}): SynthesisRequest => ({ model: TtsModel.voiceDesign, text: '你好', ...extra });
const clone = (extra: Partial<SynthesisRequest> = {}): SynthesisRequest => ({ model: TtsModel.voiceClone, text: '你好', ...extra });
/**
 * Three bytes fill exactly one Base64 group, giving "AQID" with no padding in the expected data
 * URIs.
 */
const SAMPLE = new Uint8Array([1, 2, 3]);

// Runs after a failed test too, so a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the request', () => {
  // Bodies are compared as exact strings, so key order counts, and so does leaving `voice` out
  // altogether when there is none. Two rows hinge on small differences: an empty `voiceId` is sent
  // because only undefined selects the default, while an empty `styleInstruction` produces no user
  // message. For the name "MP3" the search for a dot gives -1, so the slice starts at 0 and keeps
  // the whole name.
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
    // Comparing the whole list also proves that one call sends one request.
    expect(platform.http.requests.map((r) => r.body)).toEqual([body]);
  });

  it('goes to the chat endpoint with the key, JSON content type and a 30-second time-out', async () => {
    const { platform, service } = setup();
    // Brackets and quotes in the text must reach the service as typed, changed by nothing but JSON
    // escaping.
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
    // 81 characters is the shortest content that gets cut and 80 the longest that is kept, so the
    // pair pins the limit from both sides.
    const long = '长'.repeat(81);
    const exact = '短'.repeat(80);
    // The sample has no name here, hence the "unknown" in the expected entry; the sample's bytes
    // are not logged.
    await service.synthesize(clone({ voiceSample: SAMPLE, styleInstruction: long, text: exact }));
    await service.synthesize(preset({ voiceId: 'Dean' }));
    // Each successful call leaves three lines: the request, the status with the body length, and
    // the Base64 length. The clone entry has a `voiceSample` line where the preset entry has a
    // `voice` line.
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

  // Longer than the 200 characters an error quotes, so the expected message has to be cut; the
  // "{}" row shows that a short body is quoted whole.
  const padded = `{"choices":[],"pad":"${'x'.repeat(500)}"}`;
  // The columns are the case, the answer, the error message and the last log line. Empty audio
  // data is treated like absent data, and the message's content is added to the error only when
  // there is some.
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
    // The first line is the request entry, which the log test already covers.
    expect(platform.log.lines.slice(1)).toEqual([`[TTS] response: ${response.status}, ${response.body.length} bytes`, logLine]);
  });

  // These answers have status 200 but the wrong shape, and they surface as plain JavaScript errors
  // rather than an `AppException`. The `[]` row matters because `typeof` calls a list an object
  // too, so lists need a check of their own.
  it.each<[string, string, ErrorConstructor]>([
    ['a body that is not JSON', 'no', SyntaxError],
    ['"choices" that is not a list', '{"choices":{}}', TypeError],
    ['"message" that is not an object', '{"choices":[{"message":"x"}]}', TypeError],
    ['"audio" that is not an object', '{"choices":[{"message":{"audio":[]}}]}', TypeError],
  ])('fails with a parse or type error on %s', async (_name, body, kind) => {
    const { service } = setup(async () => ({ status: 200, body }));
    await expect(service.synthesize(preset())).rejects.toThrow(kind);
  });

  // An empty description counts as a missing one. The check comes first in `synthesize`, ahead of
  // the request log entry and the post.
  it('refuses voice design without a description before sending anything', async () => {
    const { platform, service } = setup();
    await expect(service.synthesize(design({ voiceDescription: '' }))).rejects.toThrow(new AppException('音色设计模式需要填写音色描述'));
    expect(platform.http.requests).toEqual([]);
  });
});

describe('retry', () => {
  // The body is omitted from the rows because the handler writes one that numbers the attempt. A
  // 503 without `retryAfter` is not a rate-limit answer, so it takes the fixed retry like a 500.
  it.each<[string, Omit<HttpResponse, 'body'>]>([
    ['a 401', { status: 401 }],
    ['a 500', { status: 500 }],
    ['a 503 that does not say when to come back', { status: 503 }],
  ])('tries again once, exactly 2 seconds after %s, and raises the second failure', async (_name, answer) => {
    vi.useFakeTimers();
    const times: number[] = [];
    // `Date.now()` reads the fake clock, so `times` holds the exact moment of each request.
    const { platform, service } = setup(async () => {
      times.push(Date.now());
      return { ...answer, body: `bad ${times.length}` };
    });
    // "bad 2" can come only from the second request, so matching it shows that the last failure is
    // raised, not the first.
    const message = `API 错误 (${answer.status}): bad 2`;
    const outcome = expect(service.synthesizeWithRetry(preset())).rejects.toThrow(new AppException(message));
    // One request after 1999 ms and a second after one more millisecond show that the pause is
    // neither shorter nor longer than 2 seconds.
    await vi.advanceTimersByTimeAsync(1999);
    expect(times).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(times).toEqual([times[0], times[0] + 2000]);
    await outcome;
    expect(platform.log.lines.filter((line) => line.includes('attempt'))).toEqual([
      `[TTS] attempt 1/2 failed: Exception: API 错误 (${answer.status}): bad 1`,
      `[TTS] attempt 2/2 failed: Exception: ${message}`,
    ]);
  });

  it('returns the second attempt when it succeeds', async () => {
    vi.useFakeTimers();
    let calls = 0;
    // The counter is raised before it is compared, so the first request gets the 503 and later
    // ones get the clip.
    const { service } = setup(async () => (++calls === 1 ? { status: 503, body: 'busy' } : answerWith(CLIP)));
    const outcome = service.synthesizeWithRetry(preset());
    await vi.advanceTimersByTimeAsync(2000);
    await expect(outcome).resolves.toEqual(CLIP);
  });

  // `synthesizeWithRetry` catches whatever `synthesize` throws, so even a failure that cannot
  // change on a second try uses both attempts.
  it('retries the voice-design check like any other failure, 2 seconds later, still sending nothing', async () => {
    vi.useFakeTimers();
    const { platform, service } = setup();
    const outcome = expect(service.synthesizeWithRetry(design())).rejects.toThrow(new AppException('音色设计模式需要填写音色描述'));
    await vi.advanceTimersByTimeAsync(1999);
    expect(platform.log.lines).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(platform.http.requests).toEqual([]);
    // No request entry appears between the two failures, because the check throws before the
    // request is logged.
    expect(platform.log.lines).toEqual([
      '[TTS] attempt 1/2 failed: Exception: 音色设计模式需要填写音色描述',
      '[TTS] attempt 2/2 failed: Exception: 音色设计模式需要填写音色描述',
    ]);
  });
});

describe('waiting on the rate limit', () => {
  // The fixed start gives the table's literal date a meaning: 07:00 GMT is an hour before it, thus
  // already past.
  const START = Date.parse('2026-03-01T08:00:00Z');
  const limited = (status = 429, retryAfter?: string): HttpResponse => ({ status, body: 'slow down', retryAfter });
  // The raised failure is the last answer's, which also carries the header it came with.
  const LIMIT_FAILURE = /^API 错误 \(429\): slow down$/;
  // A function, because the fake clock is set only inside `answering`; a date computed while the
  // table is built would use real time. HTTP dates carry whole seconds, and `START` has no
  // fraction, so the wait is exactly 12,000 ms.
  const in12s = (): string => new Date(Date.now() + 12_000).toUTCString();

  /** A service giving `answers` in turn (a function is called at the time of the request), then clips. */
  function answering(answers: (HttpResponse | (() => HttpResponse))[]) {
    vi.useFakeTimers({ now: START });
    // At 0.5 the jitter factor is 1 - 0.2 + 0.4 * 0.5 = 1, so backoff waits equal their steps
    // exactly.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const times: number[] = [];
    const fixture = setup(async () => {
      // Read before the push, `times.length` is the number of earlier requests and so the index of
      // this answer. Past the end of the list it yields undefined, which turns into a clip.
      const answer = answers[times.length];
      times.push(Date.now());
      if (answer === undefined) return answerWith(CLIP);
      return typeof answer === 'function' ? answer() : answer;
    });
    // `slice(1)` shifts the list by one, so `times[i]` is the request before `t`; n requests give
    // n - 1 gaps.
    const gaps = (): number[] => times.slice(1).map((t, i) => t - times[i]);
    return { ...fixture, times, gaps };
  }

  // Gives `Math.random` back its real behaviour; the file's other `afterEach` restores the timers.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The numbers are the expected gaps between requests. Doubling gives 2, 4, 8 and 16 seconds,
  // then 32 is capped at 30. In the last row the first backoff moves the step to 4 seconds, the
  // 5-second Retry-After leaves it alone, and the third wait therefore takes 4 seconds.
  it.each<[string, (HttpResponse | (() => HttpResponse))[], number[]]>([
    ['a 429 with Retry-After in seconds waits that long', [limited(429, '7')], [7000]],
    ['a 429 with Retry-After as an HTTP date waits until then', [() => limited(429, in12s())], [12_000]],
    ['a 503 with Retry-After waits like a 429', [limited(503, '3')], [3000]],
    ['a 429 without Retry-After backs off from 2 s, doubling up to 30 s', Array(6).fill(limited()), [2000, 4000, 8000, 16_000, 30_000, 30_000]],
    ['a Retry-After that is neither seconds nor a date is taken as absent', [limited(429, 'soon'), limited(429, '-5')], [2000, 4000]],
    ['a Retry-After of 0 or a date already past still waits a second', [limited(429, '0'), limited(429, 'Sun, 01 Mar 2026 07:00:00 GMT')], [1000, 1000]],
    ['the backoff keeps its own step across a Retry-After', [limited(), limited(429, '5'), limited()], [2000, 5000, 4000]],
  ])('%s, then asks again', async (_name, answers, gaps) => {
    const fixture = answering(answers);
    const outcome = fixture.service.synthesizeWithRetry(preset());
    // The clock moves by exactly the sum of the gaps, so a longer wait would leave the outcome
    // pending.
    await vi.advanceTimersByTimeAsync(gaps.reduce((a, b) => a + b, 0));
    await expect(outcome).resolves.toEqual(CLIP);
    expect(fixture.gaps()).toEqual(gaps);
    // Waits on the limit must not be logged as failed attempts, since they use none up.
    expect(fixture.platform.log.lines.filter((line) => line.includes('attempt'))).toEqual([]);
  });

  it('spreads the backoff a fifth either side of its step', async () => {
    const fixture = answering([limited(), limited()]);
    // The two extremes of the jitter: 0 gives 0.8 * 2000 = 1600 ms, and 1 gives 1.2 * 4000 = 4800
    // ms. The step doubles from its unjittered value, so the second wait is based on 4000 and not
    // on 3200.
    vi.mocked(Math.random).mockReturnValueOnce(0).mockReturnValueOnce(1);
    const outcome = fixture.service.synthesizeWithRetry(preset());
    await vi.advanceTimersByTimeAsync(1600 + 4800);
    await expect(outcome).resolves.toEqual(CLIP);
    expect(fixture.gaps()).toEqual([1600, 4800]);
  });

  it('keeps the one retry for the failures that are not the limit', async () => {
    // The limit is waited out for 1 second, the first 500 uses attempt 1 and its 2-second pause,
    // the limit costs another second, and the second 500 uses attempt 2. The fifth answer is left
    // over: asking for it would show up as an extra gap.
    const fixture = answering([limited(429, '1'), { status: 500, body: 'oops' }, limited(429, '1'), { status: 500, body: 'again' }, limited(429, '1')]);
    const outcome = expect(fixture.service.synthesizeWithRetry(preset())).rejects.toThrow(new AppException('API 错误 (500): again'));
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 1000);
    await outcome;
    expect(fixture.gaps()).toEqual([1000, 2000, 1000]);
    expect(fixture.platform.log.lines.filter((line) => line.startsWith('[TTS] rate') || line.includes('attempt'))).toEqual([
      '[TTS] rate limited, asking again in 1000 ms: Exception: API 错误 (429): slow down',
      '[TTS] attempt 1/2 failed: Exception: API 错误 (500): oops',
      '[TTS] rate limited, asking again in 1000 ms: Exception: API 错误 (429): slow down',
      '[TTS] attempt 2/2 failed: Exception: API 错误 (500): again',
    ]);
  });

  it('waits at most 5 minutes in all, then takes the limit as a failed attempt', async () => {
    // Five waits of 60 seconds reach the bound of 300 seconds exactly, which is still allowed. The
    // sixth answer would exceed it, so it fails attempt 1; after the usual 2 seconds the seventh
    // fails attempt 2, because the waited total carries over between attempts. That makes seven
    // requests and six gaps.
    const fixture = answering(Array(10).fill(limited(429, '60')));
    const outcome = expect(fixture.service.synthesizeWithRetry(preset())).rejects.toThrow(LIMIT_FAILURE);
    await vi.advanceTimersByTimeAsync(5 * 60_000 + 2000);
    await outcome;
    expect(fixture.gaps()).toEqual([60_000, 60_000, 60_000, 60_000, 60_000, 2000]);
  });

  /** A pacing that records what it hears and holds each retry until the test lets it go. */
  function heldPacing() {
    const heard: string[] = [];
    // The resolvers of the pending holds, in the order they were asked for; calling `holds[0]`
    // releases the first retry.
    const holds: (() => void)[] = [];
    const pacing: RetryPacing = {
      rateLimited: (waitMs) => heard.push(`at ${Date.now() - START}: wait ${waitMs}`),
      beforeRetry: () => {
        heard.push(`at ${Date.now() - START}: may I?`);
        // A promise's executor runs at once, so the resolver is in `holds` as soon as
        // `beforeRetry` has returned.
        return new Promise((resolve) => holds.push(resolve));
      },
    };
    return { pacing, heard, holds };
  }

  it('tells the pacing of each wait, and sends again only once the pacing lets it go', async () => {
    const fixture = answering([limited(429, '7'), limited()]);
    const { pacing, heard, holds } = heldPacing();
    const outcome = fixture.service.synthesizeWithRetry(preset(), pacing);
    // Half a second past the asked 7 seconds there is still one request, because the hold has not
    // been released.
    await vi.advanceTimersByTimeAsync(7000 + 500);
    expect(fixture.times).toHaveLength(1);
    holds[0]();
    await vi.advanceTimersByTimeAsync(2000);
    holds[1]();
    await expect(outcome).resolves.toEqual(CLIP);
    // The first gap is the 7000 ms wait plus the 500 ms hold. The second hold is released as soon
    // as it is asked for, so that gap is the plain 2000 ms backoff.
    expect(fixture.gaps()).toEqual([7500, 2000]);
    expect(heard).toEqual(['at 0: wait 7000', 'at 7000: may I?', 'at 7500: wait 2000', 'at 9500: may I?']);
  });

  // After 1 second the line is inside its 60-second wait; after 61 it has been in the hold for a
  // second, and nobody releases that hold.
  it.each([
    ['its wait', 1000],
    ['the hold after its wait', 61_000],
  ])('ends %s at once when the service is closed, asking nothing more', async (_name, closeAtMs) => {
    const fixture = answering([limited(429, '60')]);
    // The error is the rate-limit answer already received, not a connection error, because the
    // loop rethrows it instead of sending again.
    const outcome = expect(fixture.service.synthesizeWithRetry(preset(), heldPacing().pacing)).rejects.toThrow(LIMIT_FAILURE);
    await vi.advanceTimersByTimeAsync(closeAtMs);
    fixture.service.close();
    // Advancing by 0 lets the pending promise callbacks run without moving the clock, so an end
    // that needed more time would not show.
    await vi.advanceTimersByTimeAsync(0);
    await outcome;
    expect(fixture.times).toEqual([START]);
  });
});

describe('close', () => {
  it('ends a request in flight and refuses later ones', async () => {
    // This handler's promise does not settle, so nothing but the close can end the request.
    const { service } = setup(() => new Promise<HttpResponse>(() => {}));
    // `synthesize` awaits nothing before it posts, so the request is already under way when
    // `close` runs on the next line.
    const inFlight = service.synthesize(preset());
    service.close();
    await expect(inFlight).rejects.toThrow(HttpConnectionError);
    await expect(service.synthesize(preset())).rejects.toThrow(HttpConnectionError);
  });
});
