// Test tones in the track format, for the loudness measure and whatever runs it.
import { SAMPLE_RATE_HZ } from '../services/wav';

/** A sine of `hz` whose peak is `peakDbfs`, starting at `phase` radians. */
export function sine(hz: number, peakDbfs: number, seconds: number, phase = 0): Int16Array {
  const amplitude = 32768 * 10 ** (peakDbfs / 20);
  return Int16Array.from({ length: Math.round(seconds * SAMPLE_RATE_HZ) }, (_, i) =>
    Math.round(amplitude * Math.sin((2 * Math.PI * hz * i) / SAMPLE_RATE_HZ + phase)),
  );
}

export const silence = (seconds: number): Int16Array => new Int16Array(Math.round(seconds * SAMPLE_RATE_HZ));

/** Parts of a 1 kHz tone, each [seconds, peak dBFS], one after another; a level of -Infinity is silence. */
export function tones(...parts: [seconds: number, peakDbfs: number][]): Int16Array {
  const pieces = parts.map(([seconds, dbfs]) => (dbfs === -Infinity ? silence(seconds) : sine(1000, dbfs, seconds)));
  const joined = new Int16Array(pieces.reduce((n, p) => n + p.length, 0));
  pieces.reduce((at, p) => (joined.set(p, at), at + p.length), 0);
  return joined;
}

/** The largest magnitude among the samples. */
export const peakOf = (samples: Int16Array): number => samples.reduce((max, s) => Math.max(max, Math.abs(s)), 0);
