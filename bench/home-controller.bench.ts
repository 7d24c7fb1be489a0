// Batch scheduler overhead: 2,000 and 10,000 segments against a fake service that answers after a
// fixed delay, compared with the ideal ceil(n / c) × L and with a bare promise pool measured in the
// same run (the session saved as it goes, so a save that grows with the script shows as growth);
// and the cost of one announce of the 2,000-segment list.
import { performance } from 'node:perf_hooks';
import { reaction, runInAction } from 'mobx';
import { createPage, importScript } from '../src/testing/generate-page';
import { audioAnswer, wav } from '../src/testing/speech-answers';
import { medianMs, report } from './measure';

const SEGMENTS = 2000;
/** The batch's lengths: its cost per answer must not grow with them. */
const BATCH_SIZES = [SEGMENTS, 10_000];
/** The unmeasured batch that runs first. */
const WARM_UP_SIZE = 400;
const CONCURRENCY = 20;
const LATENCY_MS = 50;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The same n waits at the same concurrency with nothing around them: c workers taking the next item. */
async function barePoolMs(n: number): Promise<number> {
  const start = performance.now();
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < n) {
      next += 1;
      await sleep(LATENCY_MS);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return performance.now() - start;
}

interface BatchTiming {
  totalMs: number;
  /** From the start until the last answer was handed back. */
  requestsMs: number;
}

async function batchMs(n: number): Promise<BatchTiming> {
  const page = await createPage({ concurrency: CONCURRENCY });
  const script = ['台词', ...Array.from({ length: n }, (_, i) => `第${i + 1}句`)].join('\n');
  await importScript(page, script, '/docs/bench.csv');
  const answer = audioAnswer(wav(240));
  let lastAnswerAt = 0;
  page.platform.http.handler = async () => {
    await sleep(LATENCY_MS);
    lastAnswerAt = performance.now();
    return answer;
  };
  const start = performance.now();
  await page.home.startSynthesis();
  const end = performance.now();
  if (page.home.completedCount !== n) throw new Error(`only ${page.home.completedCount} segments succeeded`);
  return { totalMs: end - start, requestsMs: lastAnswerAt - start };
}

const ANNOUNCES = 100;

/**
 * One announce as the controller makes it — a fresh copy of the list assigned in an action —
 * with one observer attached, against a bare copy of the same list.
 */
async function announceMs(): Promise<{ announceMs: number; copyMs: number }> {
  const page = await createPage();
  const script = ['台词', ...Array.from({ length: SEGMENTS }, (_, i) => `第${i + 1}句`)].join('\n');
  await importScript(page, script, '/docs/announce.csv');
  const { home } = page;
  let seen = 0;
  const dispose = reaction(
    () => home.segments,
    () => (seen += 1),
  );
  const announce = medianMs(() => {
    for (let i = 0; i < ANNOUNCES; i++) runInAction(() => (home.segments = home.segments.slice()));
  });
  let list = home.segments;
  const copy = medianMs(() => {
    for (let i = 0; i < ANNOUNCES; i++) list = list.slice();
  });
  dispose();
  if (seen === 0) throw new Error('the observer saw no announce');
  return { announceMs: announce / ANNOUNCES, copyMs: copy / ANNOUNCES };
}

export default async function run(): Promise<void> {
  // One short batch first, unmeasured: the first batch in a process also pays for compiling its code, which a
  // page running its second batch, or a long one, does not.
  await batchMs(WARM_UP_SIZE);
  const totals: number[] = [];
  for (const n of BATCH_SIZES) {
    const idealMs = Math.ceil(n / CONCURRENCY) * LATENCY_MS;
    const bare = await barePoolMs(n);
    const batch = await batchMs(n);
    console.log(
      `n = ${n}, c = ${CONCURRENCY}, L = ${LATENCY_MS} ms, ideal ${idealMs} ms; ` +
        `bare pool ${bare.toFixed(0)} ms, batch ${batch.totalMs.toFixed(0)} ms ` +
        `(requests ${batch.requestsMs.toFixed(0)} ms, join and load ${(batch.totalMs - batch.requestsMs).toFixed(0)} ms)`,
    );
    report(`n = ${n}: batch total / ideal`, batch.totalMs / idealMs, '≤ 1.05', batch.totalMs / idealMs <= 1.05);
    report(`n = ${n}: batch requests / ideal`, batch.requestsMs / idealMs, '≤ 1.05', batch.requestsMs / idealMs <= 1.05);
    report(`n = ${n}: bare pool / ideal (timer slack alone)`, bare / idealMs, 'reference', true);
    report(`n = ${n}: batch total / bare pool`, batch.totalMs / bare, '≤ 1.05', batch.totalMs / bare <= 1.05);
    totals.push(batch.totalMs / idealMs);
  }
  // Linear growth keeps the ratio to the ideal flat; a save that grew with the script made it climb with n.
  const growth = totals[totals.length - 1] / totals[0];
  report(`batch total / ideal at ${BATCH_SIZES.at(-1)} ÷ at ${SEGMENTS}`, growth, '≤ 1.05', growth <= 1.05);

  const { announceMs: one, copyMs } = await announceMs();
  console.log(`one announce of ${SEGMENTS} segments: ${(one * 1000).toFixed(1)} µs (bare copy ${(copyMs * 1000).toFixed(1)} µs)`);
  report('announce (ms)', one, '≤ 1 ms', one <= 1);
  report('announce / bare copy', one / copyMs, 'reference', true);
}
