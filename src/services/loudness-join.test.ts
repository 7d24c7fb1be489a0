/*
 * Checks that a join brings a quiet and a loud clip to one loudness, both on the calling thread
 * and through the worker pool. Each path plans the same two tones, and the finished WAV is cut
 * back into its clips to be measured or compared. The pool case puts the real `JoinWorkerState`
 * behind a fake worker, so requests and replies follow the protocol on this thread.
 */
import { describe, expect, it } from 'vitest';
import { TtsSegment } from '../models/tts-segment';
import { WorkerJoinRunner, type JoinWorker } from '../platform/web/join-workers';
import { peakOf, tones } from '../testing/tones';
import { clipOfWav } from './audio-clip';
import { CLOSE, JoinWorkerState, type JoinAnswer } from './join/join-protocol';
import { inPlaceJoinRunner, type JoinOptions, type JoinRunner } from './join/join-runner';
import { planJoin } from './join/track-plan';
import { integratedLoudness } from './loudness';
import { pcmOf } from './sonic/test-signals';
import { buildWav, extractPcmData } from './wav';

const TONE_S = 3;
const LEVELS_DBFS = [-30, -12];

/** Two clips one after the other, at -30 and -12 LUFS. */
const placements = () =>
  planJoin(
    LEVELS_DBFS.map((dbfs, i) => new TtsSegment({ index: i + 1, text: `第${i + 1}句`, audioData: clipOfWav(buildWav(pcmOf(tones([TONE_S, dbfs])))) })),
    false,
    false,
  );

/** A pool of one worker that runs on this thread, recording the requests it gets. */
function onePool(): JoinRunner {
  const state = new JoinWorkerState();
  // Replies are chained as in the join's worker, so the pieces go into the track in the order of
  // their requests.
  let previous = Promise.resolve();
  let answer: (event: MessageEvent<{ id: number; answer: JoinAnswer }>) => void = () => undefined;
  const worker: JoinWorker = {
    postMessage(message) {
      if (message === CLOSE) return;
      const reply = state.receive(message.request);
      previous = previous.then(async () => answer(new MessageEvent('message', { data: { id: message.id, answer: await reply() } })));
    },
    addEventListener(type: 'message' | 'error', listener: (event: never) => void) {
      if (type === 'message') answer = listener as typeof answer;
    },
  };
  return new WorkerJoinRunner(() => worker, 1);
}

/** The track's samples, cut into its clips. */
async function clipsOf(runner: JoinRunner, options?: JoinOptions): Promise<Int16Array[]> {
  const { wav } = await runner.join(placements(), options);
  // `slice` gives the PCM a buffer of its own; the `.buffer` of a mere view would be the whole
  // WAV, header included.
  const samples = new Int16Array(extractPcmData(new Uint8Array(await wav.arrayBuffer())).slice().buffer);
  // An even split holds because both tones last 3 s and their windows are 0 ms, so no silence is
  // put between them.
  const clipSize = samples.length / LEVELS_DBFS.length;
  return LEVELS_DBFS.map((_, i) => samples.subarray(i * clipSize, (i + 1) * clipSize));
}

describe('a join with even loudness', () => {
  it.each([
    ['in place', () => inPlaceJoinRunner],
    ['on workers', () => onePool()],
  ])('brings clips at -30 and -12 LUFS within 1 LU of -16 without clipping a sample, %s', async (_where, runner) => {
    for (const clip of await clipsOf(runner(), { evenLoudness: true })) {
      expect(Math.abs((integratedLoudness(clip) as number) + 16)).toBeLessThan(1);
      // `applyGain` clamps at 32767, so a lower peak shows that no positive sample was cut off.
      expect(peakOf(clip)).toBeLessThan(32767);
    }
  });

  it('leaves the clips as they are when it is off', async () => {
    const clips = await clipsOf(onePool());
    expect(clips.map(pcmOf)).toEqual(LEVELS_DBFS.map((dbfs) => pcmOf(tones([TONE_S, dbfs]))));
  });

});
