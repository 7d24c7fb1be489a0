// Loudness of track-format PCM (mono, 24000 Hz, signed 16-bit): integrated loudness after ITU-R BS.1770-4
// (K-weighting, 400 ms blocks overlapping by 75 %, an absolute gate at -70 LUFS and a relative one 10 LU
// below the ungated level), true peak from 4x oversampling, and the gain that brings a clip to one loudness
// under a true-peak ceiling.
import { SAMPLE_RATE_HZ } from './wav';

/** The loudness clips are brought to: the usual level for speech heard on phones. */
const LOUDNESS_TARGET_LUFS = -16;
/** The highest true peak a clip may reach after its gain. */
const TRUE_PEAK_CEILING_DBTP = -1;

const BLOCK_SIZE_IN_SAMPLES = (400 * SAMPLE_RATE_HZ) / 1000;
/** Blocks overlap by 75 %: a new one starts every quarter block. */
const STEP_SIZE_IN_SAMPLES = BLOCK_SIZE_IN_SAMPLES / 4;
const ABSOLUTE_GATE_LUFS = -70;
const RELATIVE_GATE_LU = -10;
/**
 * A mono track plays on both channels of a phone or of earphones, which sounds 3 dB louder than one channel:
 * it is measured as dual mono (as EBU Tech 3344 and libebur128 do), so that a 1 kHz sine at -23 dBFS reads
 * -23 LUFS and -16 LUFS is as loud as a stereo programme at -16 LUFS.
 */
const DUAL_MONO_GAIN_LU = 10 * Math.log10(2);
const FULL_SCALE = 32768;

/** One second-order section: y = b0 x + b1 x' + b2 x'' - a1 y' - a2 y''. */
export interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

/**
 * The two stages of the K-weighting filter at `sampleRateHz`: the head's high shelf, then the high pass. The
 * standard tabulates them at 48 kHz only; these are the analogue designs behind that table (as libebur128
 * derives them) taken through the bilinear transform, which give back the table at 48 kHz.
 */
export function kWeighting(sampleRateHz: number): [shelf: Biquad, highPass: Biquad] {
  let k = Math.tan((Math.PI * 1681.974450955533) / sampleRateHz);
  let q = 0.7071752369554196;
  const vh = 10 ** (3.999843853973347 / 20);
  const vb = vh ** 0.4996667741545416;
  let a0 = 1 + k / q + k * k;
  const shelf = {
    b0: (vh + (vb * k) / q + k * k) / a0,
    b1: (2 * (k * k - vh)) / a0,
    b2: (vh - (vb * k) / q + k * k) / a0,
    a1: (2 * (k * k - 1)) / a0,
    a2: (1 - k / q + k * k) / a0,
  };
  k = Math.tan((Math.PI * 38.13547087602444) / sampleRateHz);
  q = 0.5003270373238773;
  a0 = 1 + k / q + k * k;
  const highPass = { b0: 1, b1: -2, b2: 1, a1: (2 * (k * k - 1)) / a0, a2: (1 - k / q + k * k) / a0 };
  return [shelf, highPass];
}

const [SHELF, HIGH_PASS] = kWeighting(SAMPLE_RATE_HZ);

/**
 * The mean square of the K-weighted samples in each quarter block, in full-scale units. Samples after the
 * last whole quarter belong to no whole block and are left out; a clip shorter than one block is taken as
 * one quarter, so that a short reply is measured over its own length.
 */
function weightedStepPowers(samples: Int16Array): Float64Array {
  const stepSize = samples.length < BLOCK_SIZE_IN_SAMPLES ? samples.length : STEP_SIZE_IN_SAMPLES;
  const steps = stepSize === 0 ? 0 : Math.floor(samples.length / stepSize);
  const powers = new Float64Array(steps);
  const { b0, b1, b2, a1, a2 } = SHELF;
  const { a1: c1, a2: c2 } = HIGH_PASS;
  let x1 = 0, x2 = 0, y1 = 0, y2 = 0, z1 = 0, z2 = 0;
  const scale = 1 / FULL_SCALE;
  for (let step = 0, i = 0; step < steps; step++) {
    let sum = 0;
    for (const end = i + stepSize; i < end; i++) {
      const x = samples[i] * scale;
      const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
      // The high pass has b = 1, -2, 1.
      const z = y - 2 * y1 + y2 - c1 * z1 - c2 * z2;
      x2 = x1;
      x1 = x;
      y2 = y1;
      y1 = y;
      z2 = z1;
      z1 = z;
      sum += z * z;
    }
    powers[step] = sum / stepSize;
  }
  return powers;
}

const loudnessOf = (meanSquare: number): number => -0.691 + 10 * Math.log10(meanSquare) + DUAL_MONO_GAIN_LU;

/**
 * The integrated loudness of track-format samples in LUFS, or undefined when no block is above the
 * absolute gate (silence, or a clip too quiet to measure). Costs one pass over the samples.
 */
export function integratedLoudness(samples: Int16Array): number | undefined {
  const steps = weightedStepPowers(samples);
  const stepsPerBlock = samples.length < BLOCK_SIZE_IN_SAMPLES ? 1 : BLOCK_SIZE_IN_SAMPLES / STEP_SIZE_IN_SAMPLES;
  const blocks = new Float64Array(Math.max(0, steps.length - stepsPerBlock + 1));
  for (let j = 0; j < blocks.length; j++) {
    let sum = 0;
    for (let s = j; s < j + stepsPerBlock; s++) sum += steps[s];
    blocks[j] = sum / stepsPerBlock;
  }
  const gatedMean = (gateLufs: number): number | undefined => {
    let sum = 0;
    let count = 0;
    for (const power of blocks) {
      if (power > 0 && loudnessOf(power) > gateLufs) {
        sum += power;
        count++;
      }
    }
    return count === 0 ? undefined : sum / count;
  };
  const ungated = gatedMean(ABSOLUTE_GATE_LUFS);
  if (ungated === undefined) return undefined;
  const relativeGate = Math.max(ABSOLUTE_GATE_LUFS, loudnessOf(ungated) + RELATIVE_GATE_LU);
  // The block that set the relative gate's level is above it, so something passes.
  return loudnessOf(gatedMean(relativeGate) as number);
}

const OVERSAMPLING = 4;
const TAPS_PER_PHASE = 12;

/**
 * The interpolation filter for 4x oversampling: a Hann-windowed sinc of 49 taps, cut off at the input's
 * Nyquist frequency, split into its four phases. Phase 0 falls on the input samples themselves and is the
 * samples; phases 1 to 3 lie a quarter, a half and three quarters of a sample after them. Each phase is
 * scaled to a gain of 1 at 0 Hz.
 */
const PHASES: Float64Array[] = (() => {
  const taps = OVERSAMPLING * TAPS_PER_PHASE + 1;
  const centre = (taps - 1) / 2;
  const h = Float64Array.from({ length: taps }, (_, j) => {
    const m = ((j - centre) * Math.PI) / OVERSAMPLING;
    const window = 0.5 * (1 - Math.cos((2 * Math.PI * j) / (taps - 1)));
    return (m === 0 ? 1 : Math.sin(m) / m) * window;
  });
  return [1, 2, 3].map((phase) => {
    // The value a phase after sample n is the sum of h[phase + 4k] x[n + 6 - k] over k.
    const coefficients = Float64Array.from({ length: TAPS_PER_PHASE }, (_, k) => h[phase + OVERSAMPLING * k]);
    const dc = coefficients.reduce((sum, c) => sum + c, 0);
    return coefficients.map((c) => c / dc);
  });
})();

/** The most any phase can give for inputs of magnitude at most 1: the bound that spares most of the work. */
const PHASE_GAIN = Math.max(...PHASES.map((phase) => phase.reduce((sum, c) => sum + Math.abs(c), 0)));
/** The values after this many samples are bounded together; more than the filter's reach on either side. */
const CHUNK_SIZE_IN_SAMPLES = 256;

/**
 * The largest magnitude between samples in chunk `chunk`: the three phases after each of its samples (and,
 * in the first chunk, before the first sample). Past either end the filter reads zeros.
 */
function interpolatedPeak(samples: Int16Array, chunk: number): number {
  const [p1, p2, p3] = PHASES;
  const half = TAPS_PER_PHASE / 2;
  const end = Math.min(samples.length, (chunk + 1) * CHUNK_SIZE_IN_SAMPLES);
  let peak = 0;
  for (let n = chunk === 0 ? -1 : chunk * CHUNK_SIZE_IN_SAMPLES; n < end; n++) {
    // The values after sample n read samples n + 6 down to n - 5.
    const last = n + half;
    const from = Math.max(0, last - samples.length + 1);
    const to = Math.min(TAPS_PER_PHASE, last + 1);
    let s1 = 0, s2 = 0, s3 = 0;
    for (let k = from; k < to; k++) {
      const x = samples[last - k];
      s1 += p1[k] * x;
      s2 += p2[k] * x;
      s3 += p3[k] * x;
    }
    peak = Math.max(peak, Math.abs(s1), Math.abs(s2), Math.abs(s3));
  }
  return peak;
}

/**
 * The true peak of track-format samples in dBTP (-Infinity for silence): the largest magnitude of the
 * samples and of the values between them at four times the sample rate.
 */
export function truePeak(samples: Int16Array): number {
  return 20 * Math.log10(peakAbove(samples, 0) / FULL_SCALE);
}

/**
 * The largest magnitude of the samples and of the values between them, exact wherever it is above `floor`
 * (otherwise some value at most `floor`). Each chunk's values between samples are bounded by its loudest
 * sample and its neighbours' times `PHASE_GAIN`; chunks are worked through from the highest bound down,
 * and the rest are skipped once no bound passes the peak found or the floor: the filter runs only near the
 * loudest parts, and nowhere when no chunk can pass the floor.
 */
function peakAbove(samples: Int16Array, floor: number): number {
  const chunks = Math.ceil(samples.length / CHUNK_SIZE_IN_SAMPLES);
  const maxima = new Float64Array(chunks);
  let peak = 0;
  for (let c = 0; c < chunks; c++) {
    let max = 0;
    for (let i = c * CHUNK_SIZE_IN_SAMPLES, end = Math.min(samples.length, i + CHUNK_SIZE_IN_SAMPLES); i < end; i++) {
      const magnitude = samples[i] < 0 ? -samples[i] : samples[i];
      if (magnitude > max) max = magnitude;
    }
    maxima[c] = max;
    if (max > peak) peak = max;
  }
  const bounds = maxima.map((max, c) => PHASE_GAIN * Math.max(max, maxima[c - 1] ?? 0, maxima[c + 1] ?? 0));
  const passing = Uint32Array.from(bounds.keys()).filter((c) => bounds[c] > Math.max(peak, floor));
  for (const chunk of passing.sort((a, b) => bounds[b] - bounds[a])) {
    if (bounds[chunk] <= Math.max(peak, floor)) break;
    peak = Math.max(peak, interpolatedPeak(samples, chunk));
  }
  return peak;
}

/**
 * The factor that brings the clip to `LOUDNESS_TARGET_LUFS`, lowered where its true peak would pass
 * `TRUE_PEAK_CEILING_DBTP`; 1 for a clip too quiet to measure, which is left as it is.
 */
export function evenLoudnessGain(samples: Int16Array): number {
  const loudness = integratedLoudness(samples);
  if (loudness === undefined) return 1;
  const gainDb = LOUDNESS_TARGET_LUFS - loudness;
  // The true peak lowers the gain only where it would pass the ceiling once the gain is applied: below
  // that it need not be known exactly, which spares the filter most clips.
  const ceiling = FULL_SCALE * 10 ** ((TRUE_PEAK_CEILING_DBTP - gainDb) / 20);
  const peak = peakAbove(samples, ceiling);
  return 10 ** (Math.min(gainDb, TRUE_PEAK_CEILING_DBTP - 20 * Math.log10(peak / FULL_SCALE)) / 20);
}

/**
 * Multiplies 16-bit samples by `gain` in place, rounding to the nearest value. Under the ceiling of
 * `evenLoudnessGain` no sample reaches full scale; the bound only guards the rounding.
 */
export function applyGain(samples: Int16Array, gain: number): void {
  for (let i = 0; i < samples.length; i++) {
    const scaled = samples[i] * gain;
    // Halves round away from zero on both sides, so the gain adds no offset: the store into the array
    // truncates towards zero, after half a step away from it.
    const rounded = scaled < 0 ? scaled - 0.5 : scaled + 0.5;
    samples[i] = rounded > FULL_SCALE - 1 ? FULL_SCALE - 1 : rounded < -FULL_SCALE ? -FULL_SCALE : rounded;
  }
}

/**
 * The PCM's samples, worked on by `work` in place: a view of the bytes where they start on an even offset,
 * otherwise a copy written back afterwards.
 */
function inPlace(pcm: Uint8Array, work: (samples: Int16Array) => void): void {
  const count = Math.floor(pcm.length / 2);
  if (pcm.byteOffset % 2 === 0) {
    work(new Int16Array(pcm.buffer, pcm.byteOffset, count));
    return;
  }
  const copy = new Int16Array(count);
  new Uint8Array(copy.buffer).set(pcm.subarray(0, count * 2));
  work(copy);
  pcm.set(new Uint8Array(copy.buffer));
}

/** Brings track-format PCM to one loudness in place (see `evenLoudnessGain`); the join's workers call it on each clip. */
export function evenLoudness(pcm: Uint8Array): void {
  inPlace(pcm, (samples) => {
    const gain = evenLoudnessGain(samples);
    if (gain !== 1) applyGain(samples, gain);
  });
}
