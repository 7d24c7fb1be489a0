// The audio/video merge in Chromium, driven through the built app's merge page: a 60-s 720p
// H.264 + AAC video with 60 s of the local engine's speech, replaced and mixed. Figures: each
// merge's wall time against mediabunny copying the same video track alone in the same browser,
// and the longest the page's main thread was blocked during the merge (a timer probe) against the
// same probe on the idle page; and how evenly the reported progress moves: every "合并中... n%"
// the button shows, against the share of the merge's time gone by when it shows it.
import { randomBytes } from 'node:crypto';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { goTo, openApp } from '../e2e/app';
import { MediaLab } from '../e2e/media-lab';
import { mergeButton, pickOnCard, startProgressTrace, statusBox, statusLines, stopProgressTrace, type ProgressTrace } from '../e2e/merge-page';
import { startServer } from '../server/app-server';
import { parseChatRequest } from '../server/chat-request';
import { renderSpeech } from '../server/speech';
import { buildWav, extractPcmData, SAMPLE_RATE_HZ } from '../src/services/wav';
import { report } from './measure';

const VIDEO_S = 60;
const IDLE_PROBE_MS = 3000;
const LINES = [
  '今天天气很好，我们一起去公园散步吧。路边的花都开了，孩子们在草地上奔跑，老人们坐在长椅上聊天。',
  'The merged video keeps its pictures exactly as they were, and the new voice is laid over the whole length of it.',
];

/** 60 s of the local engine's speech as a WAV in the track format, the lines spoken over and over. */
async function speech(): Promise<Buffer> {
  const clips = await Promise.all(
    LINES.map(async (text) => {
      const body = JSON.stringify({ model: 'mimo-v2.5-tts', messages: [{ role: 'assistant', content: text }], audio: { format: 'wav', voice: '冰糖' } });
      return extractPcmData(await renderSpeech(parseChatRequest(body)));
    }),
  );
  const pcm = new Uint8Array(VIDEO_S * SAMPLE_RATE_HZ * 2);
  for (let offset = 0, i = 0; offset < pcm.length; i++) {
    const clip = clips[i % clips.length].subarray(0, pcm.length - offset);
    pcm.set(clip, offset);
    offset += clip.length;
  }
  return Buffer.from(buildWav(pcm));
}

// The probe is page script as text: tsx would wrap a function passed to `evaluate` in helpers the page lacks.
const START_PROBE = `(() => {
  const probe = { maxGapMs: 0, maxTaskMs: 0, running: true };
  probe.observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.maxTaskMs = Math.max(probe.maxTaskMs, entry.duration);
  });
  probe.observer.observe({ type: 'longtask' });
  let last = performance.now();
  const tick = () => {
    const now = performance.now();
    probe.maxGapMs = Math.max(probe.maxGapMs, now - last);
    last = now;
    if (probe.running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  window.__probe = probe;
})()`;
const STOP_PROBE = `(() => {
  const probe = window.__probe;
  probe.running = false;
  probe.observer.disconnect();
  return { gapMs: probe.maxGapMs, taskMs: probe.maxTaskMs };
})()`;

/** The steps back the progress took, and its largest distance from the share of the time gone by, in percent. */
function evenness({ points, totalMs }: ProgressTrace): { stepsBack: number; maxLagPercent: number } {
  let stepsBack = 0;
  let maxLagPercent = 0;
  points.forEach(({ percent, ms }, i) => {
    if (i > 0 && percent < points[i - 1].percent) stepsBack++;
    maxLagPercent = Math.max(maxLagPercent, Math.abs((ms / totalMs) * 100 - percent));
  });
  return { stepsBack, maxLagPercent };
}

/** The longest gap between the probe's timer ticks, and the longest task the page reported (0 when none reached 50 ms). */
interface Blocking {
  gapMs: number;
  taskMs: number;
}

/**
 * Starts a probe on the page: a timer chain, whose longest gap is the longest the thread could not
 * run it (a loaded machine's scheduling included), and the browser's own long-task entries.
 */
async function startProbe(page: Page): Promise<void> {
  await page.evaluate(START_PROBE);
}

async function stopProbe(page: Page): Promise<Blocking> {
  return page.evaluate<Blocking>(STOP_PROBE);
}

/** One merge through the page; its wall time and the longest block of the page's thread meanwhile. */
async function mergeOnPage(page: Page, keepOriginalAudio: boolean): Promise<{ timeMs: number; blocking: Blocking; trace: ProgressTrace }> {
  const toggle = page.locator('ion-tab .ion-page ion-toggle');
  if ((await toggle.evaluate((element) => (element as HTMLIonToggleElement).checked)) !== keepOriginalAudio) await toggle.click();
  await startProbe(page);
  await startProgressTrace(page);
  const start = performance.now();
  await mergeButton(page).click();
  await statusBox(page).getByText(/合并完成|合并失败/).waitFor({ timeout: 300_000 });
  const timeMs = performance.now() - start;
  const blocking = await stopProbe(page);
  const trace = await stopProgressTrace(page);
  const [status] = await statusLines(page);
  if (status !== '合并完成！') throw new Error(`the merge failed: ${status}`);
  return { timeMs, blocking, trace };
}

export default async function run(): Promise<void> {
  await build({ logLevel: 'warn' });
  const server = await startServer({ port: 0, apiKey: randomBytes(16).toString('hex'), staticDir: 'dist' });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const lab = await MediaLab.open(browser, server.url);
    const video = await lab.makeVideo({ seconds: VIDEO_S, width: 1280, height: 720, fps: 30, tone: { hz: 440, level: 0.2 } });
    const voice = await speech();
    console.log(`input: ${(video.length / 1e6).toFixed(1)} MB video, ${(voice.length / 1e6).toFixed(1)} MB speech`);
    const remuxMs = await lab.remuxTimeMs(video);
    await lab.close();

    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await openApp(page);
    await goTo(page, '合并');
    await pickOnCard(page, '视频文件', 'clip.mp4', video);
    await pickOnCard(page, '音频文件', 'speech.wav', voice);
    await startProbe(page);
    await page.waitForTimeout(IDLE_PROBE_MS);
    const idle = await stopProbe(page);

    console.log(`copying the video track alone: ${remuxMs.toFixed(0)} ms; idle page: longest timer gap ${idle.gapMs.toFixed(1)} ms, longest task ${idle.taskMs.toFixed(0)} ms`);
    for (const [mode, keep] of [['replace', false], ['mix', true]] as const) {
      const { timeMs, blocking, trace } = await mergeOnPage(page, keep);
      const tens = trace.points.filter(({ percent }, i) => i === 0 || Math.floor(percent / 10) > Math.floor(trace.points[i - 1].percent / 10));
      console.log(`${mode}: progress shown ${tens.map(({ percent, ms }) => `${percent}% at ${(ms / 1000).toFixed(1)} s`).join(', ')}; done at ${(trace.totalMs / 1000).toFixed(1)} s`);
      const { stepsBack, maxLagPercent } = evenness(trace);
      report(`${mode}: steps back of the progress shown`, stepsBack, '0', stepsBack === 0);
      report(`${mode}: largest distance of the progress shown from the share of time gone by, %`, maxLagPercent, 'informational', true);
      report(`${mode}: merge time ÷ video-track copy time (${timeMs.toFixed(0)} ms)`, timeMs / remuxMs, 'informational', true);
      report(`${mode}: merge time, s per minute of video`, timeMs / 1000 / (VIDEO_S / 60), 'informational', true);
      report(`${mode}: longest main-thread task during the merge, ms`, blocking.taskMs, '<= 50', blocking.taskMs <= 50);
      const gapRatio = blocking.gapMs / idle.gapMs;
      report(`${mode}: longest timer gap during the merge ÷ on the idle page (${blocking.gapMs.toFixed(1)} ms)`, gapRatio, 'informational', true);
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}
