/*
 * Tests the loudness measurement, the true peak and the gain built from them, mostly on synthetic
 * tones whose level is known beforehand. The filter, the gates and the peak search are checked on
 * their own first, then together through `evenLoudness`. That function changes PCM in place, so
 * several tests hand it `pcmOf(samples)` and read the result from `samples`; they rely on both
 * sharing one buffer.
 */
import { describe, expect, it } from 'vitest';
import { applyGain, evenLoudness, evenLoudnessGain, integratedLoudness, kWeighting, truePeak } from './loudness';
import { peakOf, silence, sine, tones } from '../testing/tones';
import { pcmOf, speechLike } from './sonic/test-signals';
import { SAMPLE_RATE_HZ } from './wav';

describe('K-weighting', () => {
  it('gives back the coefficients the standard tabulates at 48 kHz', () => {
    const [shelf, highPass] = kWeighting(48_000);
    // The high pass has fixed b coefficients of 1, -2 and 1, so only its a coefficients are
    // compared.
    const table = [
      [shelf.b0, 1.53512485958697],
      [shelf.b1, -2.69169618940638],
      [shelf.b2, 1.19839281085285],
      [shelf.a1, -1.69065929318241],
      [shelf.a2, 0.73248077421585],
      [highPass.a1, -1.99004745483398],
      [highPass.a2, 0.99007225036621],
    ];
    for (const [ours, standard] of table) expect(ours).toBeCloseTo(standard, 7);
  });
});

describe('integratedLoudness', () => {
  // In the relative gate case, 60 s at -23 and 20 s at -36 average about -24.2 LUFS, which puts
  // the gate near -34.2 and drops the -36 tones. The -72 tones fall to the absolute gate before
  // that average is taken. The 0.3 s tone is under one 400 ms block, so it is measured as a single
  // step.
  it.each([
    ['a 1 kHz sine at -23 dBFS', tones([20, -23]), -23],
    ['a 1 kHz sine at -33 dBFS', tones([20, -33]), -33],
    ['a tone between quieter ones the relative gate leaves out', tones([10, -36], [60, -23], [10, -36]), -23],
    ['a tone between ones under the absolute gate and quieter ones', tones([10, -72], [10, -36], [60, -23], [10, -36], [10, -72]), -23],
    ['steps of -26, -20 and -26 dBFS', tones([20, -26], [20.1, -20], [20, -26]), -23],
    ['silence before a tone', tones([10, -Infinity], [20, -23]), -23],
    ['a reply shorter than one block, over its own length', tones([0.3, -23]), -23],
  ])('reads %s', (_name, samples, lufs) => {
    expect(integratedLoudness(samples)).toBeCloseTo(lufs, 1);
  });

  // An empty clip yields no blocks, silence yields blocks of zero power, and -75 lies under the
  // -70 gate: three ways to end with nothing to average.
  it.each([
    ['nothing', new Int16Array(0)],
    ['silence', silence(5)],
    ['a tone under the absolute gate', tones([5, -75])],
  ])('cannot measure %s', (_name, samples) => {
    expect(integratedLoudness(samples)).toBeUndefined();
  });
});

describe('truePeak', () => {
  it('reads a 1 kHz sine at -20 dBFS as -20 dBTP', () => {
    expect(truePeak(sine(1000, -20, 1))).toBeCloseTo(-20, 1);
  });

  it('finds the peak between samples of a sine at a quarter of the rate whose samples miss it by 3 dB', () => {
    // At a quarter of the rate, a phase of 45 degrees puts each sample at 0.707 of the amplitude,
    // so the samples peak near -9 dBFS while the wave reaches -6.
    const samples = sine(SAMPLE_RATE_HZ / 4, -6, 1, Math.PI / 4);
    expect(20 * Math.log10(peakOf(samples) / 32768)).toBeCloseTo(-9, 0);
    expect(truePeak(samples)).toBeGreaterThan(-6.2);
    expect(truePeak(samples)).toBeLessThan(-5.8);
  });

  it('finds a lone peak among quiet chunks, near either end as well', () => {
    for (const at of [0, 3000, 23_999]) {
      const samples = sine(440, -40, 1);
      // 16384 is half of full scale, or -6.02 dB. The positions fall in the first chunk, a middle
      // one and the shorter last one, where the filter reads past the ends.
      samples[at] = 16384;
      expect(truePeak(samples)).toBeGreaterThanOrEqual(-6.03);
    }
  });

  it('reads silence as -Infinity', () => {
    expect(truePeak(silence(1))).toBe(-Infinity);
  });
});

describe('even loudness', () => {
  it('brings clips at -30 and -12 LUFS within 1 LU of -16 without clipping a sample', () => {
    for (const dbfs of [-30, -12]) {
      const samples = tones([5, dbfs]);
      expect(integratedLoudness(samples)).toBeCloseTo(dbfs, 1);

      evenLoudness(pcmOf(samples));

      expect(Math.abs((integratedLoudness(samples) as number) + 16)).toBeLessThan(1);
      expect(peakOf(samples)).toBeLessThan(32767);
      // The ceiling is -1 dBTP; the extra 0.01 dB leaves room for rounding the samples.
      expect(truePeak(samples)).toBeLessThanOrEqual(-0.99);
    }
  });

  it('stops at the -1 dBTP ceiling when a peak would pass it, below the target', () => {
    // Speech near -34 LUFS, with one click 14 dB under full scale.
    const samples = speechLike(5).map((s) => Math.round(s / 10));
    // The click sits at about -14.7 dBFS, so the ceiling allows some 13.7 dB of gain where the
    // target asks for about 18. The clip therefore ends near -20 LUFS.
    samples[12_345] = -6000;

    evenLoudness(pcmOf(samples));

    expect(truePeak(samples)).toBeCloseTo(-1, 1);
    expect(integratedLoudness(samples)).toBeLessThan(-16.5);
  });

  it.each([
    ['quiet speech with a click', () => Object.assign(speechLike(5).map((s) => Math.round(s / 10)), { 12_345: -6000 })],
    ['quiet speech with a click whose peak falls between two samples', () => Object.assign(speechLike(5).map((s) => Math.round(s / 10)), { 12_345: -6000, 12_346: -6000 })],
    ['a 6 kHz sine whose peaks fall between its samples', () => sine(6000, -10, 2, Math.PI / 4)],
    ['speech that needs no ceiling', () => speechLike(5).map((s) => Math.round(s / 4))],
    ['a loud tone', () => tones([3, -3])],
  ])('gives the gain the full true peak gives, for %s', (_name, make) => {
    const samples = make();
    // `truePeak` searches with a floor of 0, while `evenLoudnessGain` passes its ceiling as the
    // floor and may get an inexact peak below it. Both must lead to the same gain, whether the
    // loudness or the peak decides it.
    const full = Math.min(-16 - (integratedLoudness(samples) as number), -1 - truePeak(samples));
    expect(20 * Math.log10(evenLoudnessGain(samples))).toBeCloseTo(full, 9);
  });

  it('leaves a clip too quiet to measure exactly as it is', () => {
    const samples = tones([2, -80]);
    // A copy, since a view would change along with `samples` and the comparison would prove
    // nothing.
    const before = Uint8Array.from(pcmOf(samples));

    evenLoudness(pcmOf(samples));

    expect(evenLoudnessGain(samples)).toBe(1);
    expect(pcmOf(samples)).toEqual(before);
  });

  it('treats PCM at an odd offset in its buffer like the same PCM at an even one, and leaves a trailing odd byte', () => {
    const samples = tones([2, -30]);
    // One spare byte in front makes the offset odd, and one behind makes the length odd.
    const bytes = new Uint8Array(samples.byteLength + 2);
    bytes.set(pcmOf(samples), 1);
    bytes[bytes.length - 1] = 0x5a;
    const odd = bytes.subarray(1);

    evenLoudness(odd);
    evenLoudness(pcmOf(samples));

    expect(odd.subarray(0, samples.byteLength)).toEqual(pcmOf(samples));
    // Only whole 16-bit samples are copied out and written back, so the last byte keeps its value.
    expect(odd[odd.length - 1]).toBe(0x5a);
  });

  it('rounds each sample and keeps it in range', () => {
    const samples = Int16Array.from([1, -1, 1000, -32768, 32767]);
    applyGain(samples, 1.5);
    // 1.5 and -1.5 round away from zero to 2 and -2, and both extremes are clamped instead of
    // wrapping round.
    expect([...samples]).toEqual([2, -2, 1500, -32768, 32767]);
  });
});
