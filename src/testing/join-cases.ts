// Small scripts that reach every branch of the join, shared by the tests that compare joins byte for byte.
import { createHash } from 'node:crypto';
import { ms } from '../models/duration';
import { TtsSegment } from '../models/tts-segment';
import { clipOfWav } from '../services/audio-clip';
import { AudioMerger } from '../services/audio-merger';
import { pcmOf, speechLike, voiced } from '../services/sonic/test-signals';
import { buildWav, extractPcmData } from '../services/wav';

type Line = [clip: Uint8Array | undefined, startMs?: number, endMs?: number];

const speech = (lengthMs: number, seed: number): Uint8Array => buildWav(pcmOf(speechLike(lengthMs / 1000, seed)));

/** A gap, a slow-down, a clip too long for its window, an overlap, an empty window, odd and raw clips, a missing one. */
const lines: Line[] = [
  [speech(1500, 1), 500, 2500],
  [speech(5000, 2), 2500, 4500],
  [buildWav(pcmOf(voiced(0.4, 180))), 4000, 5200],
  [buildWav(Uint8Array.from([...extractPcmData(speech(700, 3)), 9])), 6000, 7000],
  [undefined, 7000, 7500],
  [extractPcmData(speech(900, 4)), 7500, 7800],
  [speech(300, 5), 9000, 9000],
  [speech(20, 6), 9100, 9400],
  [speech(1200, 7), 9400, 12_000],
];

/** Fresh segments of the lines, with or without their times. */
export function scriptOf(withTimes: boolean): TtsSegment[] {
  return lines.map(([audioData, startMs, endMs], i) =>
    new TtsSegment({
      index: i + 1,
      text: `第${i + 1}句`,
      audioData: audioData && clipOfWav(audioData),
      ...(withTimes && { startTime: ms(startMs ?? 0), endTime: ms(endMs ?? 0) }),
    }),
  );
}

/** One join of a fresh script: what it returned and the segments it wrote into. */
export type JoinRun = (join: (segments: TtsSegment[], forceAlign: boolean, useTimestamps: boolean) => Promise<Blob>) => Promise<{
  track: Uint8Array;
  segments: TtsSegment[];
}>;

const runOf =
  (withTimes: boolean, forceAlign: boolean): JoinRun =>
  async (join) => {
    const segments = scriptOf(withTimes);
    return { track: new Uint8Array(await (await join(segments, forceAlign, withTimes)).arrayBuffer()), segments };
  };

export const joinCases: { label: string; run: JoinRun }[] = [
  { label: 'sequential', run: runOf(false, false) },
  { label: 'time line', run: runOf(true, false) },
  { label: 'time line with forced alignment', run: runOf(true, true) },
];

/** The SHA-256 of the track and the times the join wrote, for a snapshot. */
export async function joinedDigest(run: JoinRun): Promise<{ track: string; sizeInBytes: number; times: string[] }> {
  const { track, segments } = await run((s, f, u) => AudioMerger.merge(s, f, u));
  return {
    track: createHash('sha256').update(track).digest('hex'),
    sizeInBytes: track.length,
    times: segments.map((s) => `${s.startTime ?? '-'} ${s.endTime ?? '-'}`),
  };
}
