// Speed of the local speech engine, as audio seconds made per wall-clock second (a real-time factor).
import { performance } from 'node:perf_hooks';
import { parseChatRequest } from '../server/chat-request';
import { speechPool } from '../server/speech-workers';
import { SAMPLE_RATE_HZ, WAV_HEADER_SIZE_IN_BYTES } from '../src/services/wav';
import { report } from './measure';

const TEXTS: readonly [string, string][] = [
  ['short Mandarin line', '你好，欢迎使用。'],
  ['long Mandarin line', '今天天气很好，我们一起去公园散步吧。路边的花都开了，孩子们在草地上奔跑，老人们坐在长椅上聊天。'],
  ['English line', 'Hello there, this is the local speech engine reading a sentence of ordinary length.'],
];
const RUNS = 5;
const neverAborted = new AbortController().signal;
/**
 * Each request passes through the server's own parser and worker pool, so the time measured
 * includes parsing the body and handing the work over, not synthesis alone.
 */
const renderSpeech = async (body: string): Promise<Uint8Array> => {
  const clip = await speechPool.synthesize(parseChatRequest(body), neverAborted);
  clip.release();
  return clip.wav;
};

export default async function run(): Promise<void> {
  for (const [label, text] of TEXTS) {
    const body = JSON.stringify({ model: 'mimo-v2.5-tts', messages: [{ role: 'assistant', content: text }], audio: { format: 'wav', voice: '冰糖' } });
    await renderSpeech(body); // module compile and first instance, not measured
    let audioSeconds = 0;
    const start = performance.now();
    // The lines go one after another, so the factor is that of a single request at a time; what
    // the pool gains is measured apart, in `concurrentLines`.
    for (let i = 0; i < RUNS; i++) {
      const wav = await renderSpeech(body);
      // Samples take two bytes on one channel, so the bytes past the header are halved, then
      // divided by the rate. Five clips of 4 s rendered in 2 s make a factor of 10.
      audioSeconds += (wav.length - WAV_HEADER_SIZE_IN_BYTES) / 2 / SAMPLE_RATE_HZ;
    }
    const factor = audioSeconds / ((performance.now() - start) / 1000);
    report(`${label}: audio seconds per second`, factor, '>= 5', factor >= 5);
  }
  await concurrentLines();
}

/** Eight short lines at once, as a batch sends them: the worker pool against one line at a time. */
async function concurrentLines(): Promise<void> {
  const body = JSON.stringify({ model: 'mimo-v2.5-tts', messages: [{ role: 'assistant', content: TEXTS[0][1] }], audio: { format: 'wav', voice: '冰糖' } });
  // Takes a function rather than a promise, since a promise passed in would already be running
  // before the clock starts.
  const timeOf = async (lines: () => Promise<unknown>): Promise<number> => {
    const start = performance.now();
    await lines();
    return performance.now() - start;
  };
  await Promise.all(Array.from({ length: 8 }, () => renderSpeech(body))); // start every worker
  const oneByOne = await timeOf(async () => {
    for (let i = 0; i < 8; i++) await renderSpeech(body);
  });
  // The clock stops when the slowest of the eight is done. 800 ms one by one against 200 ms here
  // is a speed-up of 4; a single core would stay near 1.
  const together = await timeOf(() => Promise.all(Array.from({ length: 8 }, () => renderSpeech(body))));
  const speedUp = oneByOne / together;
  report('8 concurrent short lines: one-by-one time ÷ concurrent time', speedUp, '> 1.5 with several cores', speedUp > 1.5);
}
