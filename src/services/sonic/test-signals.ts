// Synthetic speech for tests and benchmarks of the speed change: deterministic, in the track format.
import { SAMPLE_RATE_HZ } from '../wav';

/** A steady voiced sound: twelve harmonics of `f0Hz` falling off as 1/k, like a glottal pulse train. */
export function voiced(seconds: number, f0Hz: number): Int16Array {
  return Int16Array.from({ length: Math.round(seconds * SAMPLE_RATE_HZ) }, (_, i) => {
    let sum = 0;
    for (let k = 1; k <= 12; k++) sum += Math.sin((2 * Math.PI * k * f0Hz * i) / SAMPLE_RATE_HZ) / k;
    return Math.round(6000 * sum);
  });
}

/** Syllables of gliding pitch under a rise-and-fall envelope, with quiet noisy pauses between them. */
export function speechLike(seconds: number, seed = 7): Int16Array {
  let state = seed;
  const noise = (): number => ((state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 2 - 1;
  const syllable = 0.25 * SAMPLE_RATE_HZ;
  const pause = 0.08 * SAMPLE_RATE_HZ;
  let phase = 0;
  return Int16Array.from({ length: Math.round(seconds * SAMPLE_RATE_HZ) }, (_, i) => {
    const at = i % (syllable + pause);
    if (at >= syllable) return Math.round(300 * noise());
    const progress = at / syllable;
    phase += (2 * Math.PI * (110 + 80 * progress)) / SAMPLE_RATE_HZ;
    let sum = 0;
    for (let k = 1; k <= 8; k++) sum += Math.sin(k * phase) / k;
    return Math.round(9000 * Math.sin(Math.PI * progress) * sum + 500 * noise());
  });
}

/** The samples as track-format PCM bytes (little-endian, as every supported platform is). */
export const pcmOf = (samples: Int16Array): Uint8Array => new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
