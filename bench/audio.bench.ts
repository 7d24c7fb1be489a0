// Joins and speed changes on a one-hour script of 2,000 clips, against a plain copy measured in the same run.
// Memory is read from process.memoryUsage(): collections before each join until array-buffer memory stops
// falling (V8 frees backing stores on a background thread after a collection), then the array buffers
// still held once the join is done and its garbage collected, and the growth of rss.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { ms } from '../src/models/duration';
import { TtsSegment } from '../src/models/tts-segment';
import { clipOfWav } from '../src/services/audio-clip';
import { AudioMerger } from '../src/services/audio-merger';
import { AudioSpeedChanger } from '../src/services/sonic/audio-speed-changer';
import { pcmOf, speechLike } from '../src/services/sonic/test-signals';
import { buildWav } from '../src/services/wav';
import { report } from './measure';

const CLIP_COUNT = 2000;
/** Clip lengths in a cycle: multiples of 60 ms, so that every speed below gives a window of whole milliseconds. */
const CLIP_LENGTHS_MS = [1500, 1560, 1620, 1680, 1740, 1800];
/** The time-line windows: one after another, each at least as long as its clip, 3,600 s in all. */
const WINDOW_MS = 1800;
const SPEEDS = [0.5, 0.75, 1.5, 2.0];
const RUNS = 15;
const MB = 1024 * 1024;

// `npx tsx` starts node without --expose-gc; the flag can still be set before the first context asks for gc.
setFlagsFromString('--expose-gc');
const gc = (globalThis.gc ?? runInNewContext('gc')) as () => void;

const lengthMsOf = (i: number): number => CLIP_LENGTHS_MS[i % CLIP_LENGTHS_MS.length];

/** 2,000 clips, each in its own buffer, drawn from 42 distinct recordings. */
function makeClips(): Uint8Array[] {
  const recordings = new Map<string, Uint8Array>();
  return Array.from({ length: CLIP_COUNT }, (_, i) => {
    const key = `${lengthMsOf(i)}/${i % 7}`;
    let wav = recordings.get(key);
    if (wav === undefined) recordings.set(key, (wav = buildWav(pcmOf(speechLike(lengthMsOf(i) / 1000, i % 7 + 1)))));
    return wav.slice();
  });
}

/** Segments whose windows follow one another, the i-th lasting `windowMsOf(i)`. */
function onTimeLine(clips: Uint8Array[], windowMsOf: (i: number) => number): TtsSegment[] {
  let startMs = 0;
  return clips.map((wav, i) => {
    const segment = new TtsSegment({ index: i + 1, text: '', audioData: clipOfWav(wav), startTime: ms(startMs), endTime: ms(startMs + windowMsOf(i)) });
    startMs += windowMsOf(i);
    return segment;
  });
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Median wall times in ms of `ours` and `baseline`, called in turns after a warm-up of each, with a full
 * collection before every call: drift in the machine and the collector's debts fall on both alike.
 */
async function pairedMedians(ours: () => unknown, baseline: () => unknown): Promise<[number, number]> {
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i <= RUNS; i++) {
    for (const [k, fn] of [ours, baseline].entries()) {
      gc();
      const start = performance.now();
      await fn();
      if (i > 0) times[k].push(performance.now() - start);
    }
  }
  return [median(times[0]), median(times[1])];
}

/** Collects until array-buffer memory no longer falls, so that the last join's garbage is really gone. */
async function collectAll(): Promise<void> {
  let last = Infinity;
  for (let i = 0; i < 20 && process.memoryUsage().arrayBuffers < last; i++) {
    last = process.memoryUsage().arrayBuffers;
    gc();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function cpuSeconds(fn: () => unknown): Promise<number> {
  gc();
  const before = process.cpuUsage();
  await fn();
  const used = process.cpuUsage(before);
  return (used.user + used.system) / 1e6;
}

/** The array buffers one join leaves held, and the growth of rss, each divided by the size of the track it made. */
async function heldAfter(join: () => Promise<Blob>): Promise<{ arrayBuffers: number; rss: number; outputMB: number }> {
  await collectAll();
  const before = process.memoryUsage();
  const track = await join();
  await collectAll();
  const after = process.memoryUsage();
  return {
    arrayBuffers: (after.arrayBuffers - before.arrayBuffers) / track.size,
    rss: (after.rss - before.rss) / track.size,
    outputMB: track.size / MB,
  };
}

export default async function run(): Promise<void> {
  const clips = makeClips();
  const clipSeconds = clips.reduce((sum, wav) => sum + (wav.length - 44) / 48_000, 0);
  const sequential = clips.map((wav, i) => new TtsSegment({ index: i + 1, text: '', audioData: clipOfWav(wav) }));
  const timeLine = onTimeLine(clips, () => WINDOW_MS);
  const trackSizeOf = async (segments: TtsSegment[], forceAlign: boolean, useTimestamps: boolean) =>
    (await AudioMerger.merge(segments, forceAlign, useTimestamps)).size;
  const sequentialSize = await trackSizeOf(sequential, false, false);
  const timeLineSize = await trackSizeOf(timeLine, false, true);
  console.log(
    `${CLIP_COUNT} clips, ${clipSeconds.toFixed(0)} s of audio; tracks: sequential ${(sequentialSize / MB).toFixed(1)} MB, ` +
      `time line ${(timeLineSize / MB).toFixed(1)} MB`,
  );

  // The floor for any join: one buffer of the track's size and one copy of that many bytes into it.
  const source = new Uint8Array(Math.max(sequentialSize, timeLineSize)).fill(1);
  const baseline = (size: number) => () => new Uint8Array(size).set(source.subarray(0, size));
  for (const [label, segments, useTimestamps, size] of [
    ['sequential', sequential, false, sequentialSize],
    ['time-line', timeLine, true, timeLineSize],
  ] as const) {
    const [joinMs, copyMs] = await pairedMedians(() => AudioMerger.merge(segments, false, useTimestamps), baseline(size));
    console.log(`     ${label} join ${joinMs.toFixed(1)} ms, baseline copy ${copyMs.toFixed(1)} ms`);
    report(`${label} join ÷ one allocation and copy`, joinMs / copyMs, '≤ 1.6', joinMs / copyMs <= 1.6);
  }

  await AudioSpeedChanger.load();
  // Let the Wasm code tier up before anything is timed.
  for (const wav of clips.slice(0, 200)) for (const speed of SPEEDS) AudioSpeedChanger.changeSpeed(wav, speed);

  for (const speed of SPEEDS) {
    const aligned = onTimeLine(clips, (i) => lengthMsOf(i) / speed);
    const joinSeconds = await cpuSeconds(() => AudioMerger.merge(aligned, true, true));
    const changeSeconds = await cpuSeconds(() => {
      for (const wav of clips) AudioSpeedChanger.changeSpeed(wav, speed);
    });
    console.log(`     speed ${speed}: join ${joinSeconds.toFixed(2)} s CPU, changeSpeed alone ${changeSeconds.toFixed(2)} s CPU`);
    report(`forced-alignment join at ${speed}, audio s per CPU s`, clipSeconds / joinSeconds, '≥ 500', clipSeconds / joinSeconds >= 500);
    report(`changeSpeed at ${speed}, audio s per CPU s`, clipSeconds / changeSeconds, '≥ 500', clipSeconds / changeSeconds >= 500);
  }

  // The track is a Blob built a few megabytes at a time: its bytes never gather in array buffers.
  const joins: [string, () => Promise<Blob>][] = [
    ['sequential', () => AudioMerger.merge(sequential, false, false)],
    ['time-line', () => AudioMerger.merge(timeLine, false, true)],
    ...SPEEDS.map((speed): [string, () => Promise<Blob>] => [
      `forced-alignment (${speed})`,
      () => AudioMerger.merge(onTimeLine(clips, (i) => lengthMsOf(i) / speed), true, true),
    ]),
  ];
  for (const [label, join] of joins) {
    const held = await heldAfter(join);
    console.log(`     ${label} join: track ${held.outputMB.toFixed(1)} MB, rss growth ÷ track ${held.rss.toFixed(3)}`);
    // Node keeps a Blob's bytes in array-buffer memory: what is held is the track itself, and nothing else.
    report(`${label} join, array buffers held after it ÷ track size`, held.arrayBuffers, '≤ 1.05', held.arrayBuffers <= 1.05);
  }
}
