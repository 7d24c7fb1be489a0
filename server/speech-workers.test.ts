/*
 * Runs the real worker pool, which lives in its module and so is shared by both tests. Jobs are
 * started in one synchronous burst and then aborted together, before any worker can answer.
 */
import { describe, expect, it } from 'vitest';
import { parseChatRequest } from './chat-request';
import { ClientError } from './client-error';
import { synthesize } from './speech-workers';

const job = (text: string) =>
  parseChatRequest(JSON.stringify({ model: 'mimo-v2.5-tts', messages: [{ role: 'assistant', content: text }], audio: { format: 'wav' } }));

describe('speech workers', () => {
  it('refuses jobs past a full queue with a 503 and Retry-After', async () => {
    const stop = new AbortController();
    const jobs = Array.from({ length: 40 }, () => synthesize(job('好'), stop.signal));
    stop.abort(new Error('the client left'));
    const reasons = (await Promise.allSettled(jobs)).map((outcome) => (outcome.status === 'rejected' ? (outcome.reason as Error) : undefined));
    const refused = reasons.filter((reason) => reason instanceof ClientError);
    // At most four workers and 32 waiting: the rest are refused at once.
    expect(refused.length).toBeGreaterThanOrEqual(4);
    expect(refused[0]).toMatchObject({ status: 503, headers: { 'Retry-After': '1' } });
    // The first 33 are accepted whatever the pool size: even a single worker takes one job and 32
    // wait. With four workers 36 are accepted, which leaves the 4 refusals expected above.
    expect(reasons.slice(0, 33).every((reason) => reason?.message === 'the client left')).toBe(true);
  });

  it('drops a job whose signal aborts, waiting or running, with the abort reason', async () => {
    const stop = new AbortController();
    // 700 characters each, past the 200 from which an abort stops a running job's worker.
    const jobs = Array.from({ length: 8 }, () => synthesize(job('今天天气很好。'.repeat(100)), stop.signal));
    stop.abort(new Error('the client left'));
    for (const outcome of jobs) await expect(outcome).rejects.toThrow('the client left');
    await expect(synthesize(job('好'), stop.signal)).rejects.toThrow('the client left');
    // The pool must still serve after the aborts; more than 44 bytes means samples follow the WAV
    // header.
    expect((await synthesize(job('好'), new AbortController().signal)).length).toBeGreaterThan(44);
  });
});
