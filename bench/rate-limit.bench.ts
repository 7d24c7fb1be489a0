// A batch at the service's rate limit: n lines, concurrency c, answers after L, against a fake
// service that grants R requests a minute. The figure is the batch's time over the least it could
// take, max(ceil(n / c) × L, n / R), with the count of lines that failed beside it. The short case
// runs in real time as well; on the fake clock the waits are the program's own, so the 200-second
// case runs in moments.
import { createPage, importScript } from '../src/testing/generate-page';
import { audioAnswer, wav } from '../src/testing/speech-answers';
import { timerClock } from '../src/platform/memory';
import type { Clock, HttpResponse } from '../src/platform/ports';
import { report } from './measure';
import { VirtualClock } from './virtual-clock';

const LINES = 2000;
const CONCURRENCY = 10;
const LATENCY_MS = 50;
const TARGET = 1.1;

/**
 * Grants `perMinute` requests a minute from a token bucket that holds one second's worth (so the
 * least time is n / R, give or take that second), answering them after `LATENCY_MS`; the rest are
 * turned away at once with 429 and the whole seconds until the next token in Retry-After.
 */
function limitedService(clock: Clock, perMinute: number) {
  const answer = audioAnswer(wav(240));
  const capacity = Math.max(1, perMinute / 60);
  const msPerToken = 60_000 / perMinute;
  let tokens = capacity;
  let atMs = clock.now();
  const counts = { turnedAway: 0 };
  const handler = async (): Promise<HttpResponse> => {
    const nowMs = clock.now();
    tokens = Math.min(capacity, tokens + (nowMs - atMs) / msPerToken);
    atMs = nowMs;
    if (tokens < 1) {
      counts.turnedAway += 1;
      return { status: 429, body: 'rate limit reached', retryAfter: String(Math.max(1, Math.ceil(((1 - tokens) * msPerToken) / 1000))) };
    }
    tokens -= 1;
    await clock.delay(LATENCY_MS);
    return answer;
  };
  return { handler, counts };
}

/** Runs the work to its end: at once on the real clock, moving time on for the fake one. */
type Runner = (work: Promise<void>) => Promise<void>;

async function measure(perMinute: number, clock: Clock, run: Runner): Promise<void> {
  const page = await createPage({ concurrency: CONCURRENCY, clock });
  const script = ['台词', ...Array.from({ length: LINES }, (_, i) => `第${i + 1}句`)].join('\n');
  await importScript(page, script, '/docs/bench.csv');
  const service = limitedService(clock, perMinute);
  page.platform.http.handler = service.handler;

  const startMs = clock.now();
  await run(page.home.startSynthesis());
  const wallMs = clock.now() - startMs;
  const failed = page.home.segments.filter((s) => s.error !== undefined).length;
  const idealMs = Math.max(Math.ceil(LINES / CONCURRENCY) * LATENCY_MS, (LINES / perMinute) * 60_000);
  const ratio = wallMs / idealMs;
  const time = clock === timerClock ? 'real time' : 'fake time';
  console.log(
    `n = ${LINES}, c = ${CONCURRENCY}, L = ${LATENCY_MS} ms, R = ${perMinute}/min, ${time}: ${(wallMs / 1000).toFixed(1)} s ` +
      `(least ${(idealMs / 1000).toFixed(1)} s), ${page.home.completedCount} with audio, ${failed} failed, ` +
      `${service.counts.turnedAway} requests turned away`,
  );
  report(`R = ${perMinute}/min, ${time}: wall time / least time`, ratio, `≤ ${TARGET} with 0 failed`, ratio <= TARGET && failed === 0);
}

export default async function run(): Promise<void> {
  await measure(6000, timerClock, (work) => work);
  for (const perMinute of [6000, 600]) {
    const clock = new VirtualClock();
    await measure(perMinute, clock, (work) => clock.run(work));
  }
}
