/*
 * These tests drive NativeHttp through a fake plugin whose answer each test supplies as a
 * function. A request goes from `post` through the client to the plugin's `request`, where it is
 * recorded, and the answer comes back as status, text body and an optional `retryAfter`. The later
 * cases cover what the bridge cannot do itself: ending the wait on a time-out or a close while the
 * native call is still open.
 */
import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { HttpConnectionError, HttpTimeoutError } from '../ports';
import { NativeHttp, type NativeHttpApi } from './http';

/** CapacitorHttp answering each request as the test says; `never` holds a request unanswered. */
class FakeNativeHttp implements NativeHttpApi {
  /**
   * Requests are recorded before they are answered, so even one that never settles is counted.
   */
  readonly requests: HttpOptions[] = [];
  constructor(private readonly _answer: (options: HttpOptions) => Promise<PluginResponse>) {}

  request(options: HttpOptions): Promise<PluginResponse> {
    this.requests.push(options);
    return this._answer(options);
  }
}

const never = (): Promise<PluginResponse> => new Promise(() => undefined);
const answer = (status: number, data: unknown) => async (options: HttpOptions) => ({ status, data, headers: {}, url: options.url });
/**
 * The default of 30,000 ms keeps the time-out out of the way in tests about something else.
 */
const speechRequest = (timeoutMs = 30_000) => ({
  url: 'https://tts.example/v1/chat/completions',
  headers: { 'api-key': 'sk-1', 'Content-Type': 'application/json' },
  body: '{"text":"你好"}',
  timeoutMs,
});

describe('NativeHttp', () => {
  it('posts the text body with the headers and the time-out as the native limits', async () => {
    const plugin = new FakeNativeHttp(answer(200, 'ok'));
    await expect(new NativeHttp(plugin).createClient().post(speechRequest(5000))).resolves.toEqual({ status: 200, body: 'ok' });
    expect(plugin.requests).toEqual([
      {
        url: 'https://tts.example/v1/chat/completions',
        method: 'POST',
        headers: { 'api-key': 'sk-1', 'Content-Type': 'application/json' },
        data: '{"text":"你好"}',
        responseType: 'text',
        connectTimeout: 5000,
        readTimeout: 5000,
      },
    ]);
  });

  // The fake returns objects although text was asked for, so `body` has to be their JSON text
  // again. It is compared after parsing, since the server's own spacing is lost.
  it.each([
    { status: 200, data: { choices: [{ message: { audio: { data: 'UklGRg==' } } }] } },
    { status: 429, data: { error: { message: '请求过多' } } },
  ])('gives a JSON answer the native side parsed back as its text, status $status', async ({ status, data }) => {
    const response = await new NativeHttp(new FakeNativeHttp(answer(status, data))).createClient().post(speechRequest());
    expect(response.status).toBe(status);
    expect(JSON.parse(response.body)).toEqual(data);
  });

  // The lookup lower-cases the header names it receives, so both spellings must end up in the same
  // `retryAfter` field.
  it.each<Record<string, string>>([{ 'Retry-After': '7' }, { 'retry-after': '7' }])('passes on the Retry-After header of the answer, spelt %j', async (headers) => {
    const plugin = new FakeNativeHttp(async (options) => ({ status: 429, data: 'busy', headers, url: options.url }));
    await expect(new NativeHttp(plugin).createClient().post(speechRequest())).resolves.toEqual({ status: 429, body: 'busy', retryAfter: '7' });
  });

  it('reports a failure of the native request as a connection error with its message', async () => {
    const client = new NativeHttp(new FakeNativeHttp(() => Promise.reject(new Error('Unable to resolve host')))).createClient();
    await expect(client.post(speechRequest())).rejects.toThrow(new HttpConnectionError('Unable to resolve host'));
  });

  it('times out a request the native side does not answer', async () => {
    const client = new NativeHttp(new FakeNativeHttp(never)).createClient();
    // The plugin's promise never settles, so only the client's own timer, here 30 ms, can end this
    // wait.
    await expect(client.post(speechRequest(30))).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('ends requests in flight on close, drops their late answers and refuses later requests', async () => {
    let release: (() => void) | undefined;
    const plugin = new FakeNativeHttp(
      (options) => new Promise((resolve) => (release = () => resolve({ status: 200, data: 'late', headers: {}, url: options.url }))),
    );
    const client = new NativeHttp(plugin).createClient();
    // The promise is left unawaited so that `close` comes while the request is open. No await
    // stands between here and the `rejects` check, so the rejection is handled in time.
    const inFlight = client.post(speechRequest());
    client.close();
    // The answer is released only after the close, so the rejection expected below shows that it
    // was ignored.
    release?.();

    await expect(inFlight).rejects.toBeInstanceOf(HttpConnectionError);
    await expect(client.post(speechRequest())).rejects.toBeInstanceOf(HttpConnectionError);
    // The second `post` must be refused before it reaches the plugin, which leaves one recorded
    // request.
    expect(plugin.requests).toHaveLength(1);
  });
});
