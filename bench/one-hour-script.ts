// The one-hour script the join benches run: 2,000 speech-like clips of 1.5 to 1.8 s drawn from 42 distinct
// recordings, each in a 1.8 s window of the time line.
import { ms } from '../src/models/duration';
import { TtsSegment } from '../src/models/tts-segment';
import { clipOfWav } from '../src/services/audio-clip';
import { pcmOf, speechLike } from '../src/services/sonic/test-signals';
import { buildWav } from '../src/services/wav';

const CLIP_COUNT = 2000;
const CLIP_LENGTHS_MS = [1500, 1560, 1620, 1680, 1740, 1800];
const WINDOW_MS = 1800;

/** The script's length on its time line. */
export const ONE_HOUR_SCRIPT_SECONDS = (CLIP_COUNT * WINDOW_MS) / 1000;

/** The script's segments, each with its clip and its window. */
export function oneHourScript(): TtsSegment[] {
  const lengthMsOf = (i: number): number => CLIP_LENGTHS_MS[i % CLIP_LENGTHS_MS.length];
  const recordings = new Map<string, Uint8Array>();
  return Array.from({ length: CLIP_COUNT }, (_, i) => {
    const key = `${lengthMsOf(i)}/${i % 7}`;
    let wav = recordings.get(key);
    if (wav === undefined) recordings.set(key, (wav = buildWav(pcmOf(speechLike(lengthMsOf(i) / 1000, (i % 7) + 1)))));
    return new TtsSegment({ index: i + 1, text: '', audioData: clipOfWav(wav), startTime: ms(i * WINDOW_MS), endTime: ms((i + 1) * WINDOW_MS) });
  });
}
