/*
 * Runs the speech pool with real worker threads, checking its bounded queue, its handling of
 * aborted signals and its budget for unreleased clips. The first two tests share speechPool, so
 * one leaves its workers to the next; the last builds its own pool with tiny limits.
 */
import { describe, expect, it } from 'vitest';
import { parseChatRequest } from './chat-request';
import { ClientError } from './client-error';
import { SpeechPool, speechPool } from './speech-workers';

const job = (text: string) =>
  parseChatRequest(JSON.stringify({ model: 'mimo-v2.5-tts', messages: [{ role: 'assistant', content: text }], audio: { format: 'wav' } }));

describe('speech workers', () => {
  it('refuses jobs past a full queue with a 503 and Retry-After', async () => {
    const stop = new AbortController();
    // All 40 calls run before any worker can answer: with four workers 36 are accepted and 4
    // refused, with one worker 33 and 7.
    const jobs = Array.from({ length: 40 }, () => speechPool.synthesize(job('好'), stop.signal));
    stop.abort(new Error('the client left'));
    const reasons = (await Promise.allSettled(jobs)).map((outcome) => (outcome.status === 'rejected' ? (outcome.reason as Error) : undefined));
    const refused = reasons.filter((reason) => reason instanceof ClientError);
    // At most four workers and 32 waiting: the rest are refused at once.
    expect(refused.length).toBeGreaterThanOrEqual(4);
    expect(refused[0]).toMatchObject({ status: 503, headers: { 'Retry-After': '1' } });
    // One running and 32 waiting is the least the pool accepts, so the first 33 hold on any
    // machine.
    expect(reasons.slice(0, 33).every((reason) => reason?.message === 'the client left')).toBe(true);
  });

  it('drops a job whose signal aborts, waiting or running, with the abort reason', async () => {
    const stop = new AbortController();
    // Each text is 700 characters, past the 200 from which an abort also stops the worker.
    const jobs = Array.from({ length: 8 }, () => speechPool.synthesize(job('今天天气很好。'.repeat(100)), stop.signal));
    stop.abort(new Error('the client left'));
    for (const outcome of jobs) await expect(outcome).rejects.toThrow('the client left');
    await expect(speechPool.synthesize(job('好'), stop.signal)).rejects.toThrow('the client left');
    // A fresh signal shows the pool still speaks after its workers were stopped.
    const clip = await speechPool.synthesize(job('好'), new AbortController().signal);
    clip.release();
    expect(clip.wav.length).toBeGreaterThan(44);
  });

  it('starts no job while the clips handed out and not yet released fill the budget', async () => {
    const pool = new SpeechPool({ workers: 1, maxWaiting: 1, maxHeldBytes: 1 });
    const open = new AbortController().signal;
    const first = await pool.synthesize(job('你好'), open);
    // The one worker is idle, yet the second job waits, so the queue of one is full.
    const second = pool.synthesize(job('再见'), open);
    await expect(pool.synthesize(job('好'), open)).rejects.toMatchObject({ status: 503 });
    // Releasing dispatches at once, which starts the second job.
    first.release();
    const clip = await second;
    clip.release();
    expect(clip.wav.length).toBeGreaterThan(44);
  });
});
