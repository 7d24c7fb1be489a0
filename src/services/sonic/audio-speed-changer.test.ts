import type { SonicModule } from '@echogarden/sonic-wasm';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { buildWav, extractPcmData } from '../wav';
import { AudioSpeedChanger } from './audio-speed-changer';

const RATE_HZ = 24000;

const wavOf = (samples: Int16Array): Uint8Array => buildWav(new Uint8Array(samples.buffer));
const samplesOf = (wav: Uint8Array): Int16Array => {
  const pcm = extractPcmData(wav).slice();
  return new Int16Array(pcm.buffer, 0, pcm.length >> 1);
};

/** A steady voiced sound: twelve harmonics of `f0Hz` falling off as 1/k, like a glottal pulse train. */
function voiced(seconds: number, f0Hz: number): Int16Array {
  return Int16Array.from({ length: seconds * RATE_HZ }, (_, i) => {
    let sum = 0;
    for (let k = 1; k <= 12; k++) sum += Math.sin((2 * Math.PI * k * f0Hz * i) / RATE_HZ) / k;
    return Math.round(6000 * sum);
  });
}

/** Syllables of gliding pitch under a rise-and-fall envelope, with quiet noisy pauses between them. */
function speechLike(seconds: number): Int16Array {
  let seed = 7;
  const noise = (): number => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 2 - 1;
  const syllable = 0.25 * RATE_HZ;
  const pause = 0.08 * RATE_HZ;
  let phase = 0;
  return Int16Array.from({ length: seconds * RATE_HZ }, (_, i) => {
    const at = i % (syllable + pause);
    if (at >= syllable) return Math.round(300 * noise());
    const progress = at / syllable;
    phase += (2 * Math.PI * (110 + 80 * progress)) / RATE_HZ;
    let sum = 0;
    for (let k = 1; k <= 8; k++) sum += Math.sin(k * phase) / k;
    return Math.round(9000 * Math.sin(Math.PI * progress) * sum + 500 * noise());
  });
}

/** The lag, between 80 Hz and 400 Hz, of the strongest normalised autocorrelation over the middle of `x`. */
function dominantPeriod(x: Int16Array): number {
  const from = Math.floor(x.length / 2) - 2400;
  let best = { lag: 0, score: -Infinity };
  for (let lag = RATE_HZ / 400; lag <= RATE_HZ / 80; lag++) {
    let product = 0;
    let energy = 0;
    for (let i = from; i < from + 4800; i++) {
      product += x[i] * x[i + lag];
      energy += x[i + lag] * x[i + lag];
    }
    const score = product / Math.sqrt(energy);
    if (score > best.score) best = { lag, score };
  }
  return best.lag;
}

beforeAll(() => AudioSpeedChanger.load());

describe.each([0.5, 0.75, 1.5, 2.0])('changeSpeed at %s', (speed) => {
  it('lasts the input duration divided by the speed, within 5 %', () => {
    const input = speechLike(3);
    const output = samplesOf(AudioSpeedChanger.changeSpeed(wavOf(input), speed));
    expect(Math.abs(output.length / (input.length / speed) - 1)).toBeLessThan(0.05);
  });

  it('keeps the pitch period of a voiced sound within 5 %', () => {
    const period = RATE_HZ / 150;
    const output = samplesOf(AudioSpeedChanger.changeSpeed(wavOf(voiced(1, 150)), speed));
    expect(Math.abs(dominantPeriod(output) / period - 1)).toBeLessThan(0.05);
  });
});

const clip = wavOf(speechLike(1));

describe('changeSpeed', () => {
  it('returns a byte-for-byte copy at exactly 1, even of input that is not WAV', () => {
    const input = Uint8Array.from([1, 2, 3]);
    const output = AudioSpeedChanger.changeSpeed(input, 1.0);
    expect(output).toEqual(input);
    expect(output).not.toBe(input);
  });

  it.each([
    [0.01, 0.05],
    [-3, 0.05],
    [100, 20],
  ])('acts at speed %s as at %s', (speed, clamped) => {
    const short = wavOf(speechLike(0.2));
    expect(AudioSpeedChanger.changeSpeed(short, speed)).toEqual(AudioSpeedChanger.changeSpeed(short, clamped));
  });

  it('labels its output 24000 Hz mono and treats the input as such, whatever its header says', () => {
    const input = wavOf(speechLike(1));
    new DataView(input.buffer).setUint16(22, 2, true);
    new DataView(input.buffer).setUint32(24, 44100, true);
    const output = AudioSpeedChanger.changeSpeed(input, 2.0);
    expect(output.subarray(0, 36)).toEqual(buildWav(extractPcmData(output)).subarray(0, 36));
    expect(output).toEqual(AudioSpeedChanger.changeSpeed(clip, 2.0));
  });

  it('drops a trailing odd byte of the PCM', () => {
    const pcm = extractPcmData(clip);
    const odd = buildWav(Uint8Array.from([...pcm, 0x7f]));
    expect(AudioSpeedChanger.changeSpeed(odd, 1.5)).toEqual(AudioSpeedChanger.changeSpeed(clip, 1.5));
  });

  it.each([
    ['an empty data chunk', buildWav(new Uint8Array(0))],
    ['a single byte of PCM', buildWav(Uint8Array.from([5]))],
  ])('returns a 44-byte WAV for a clip with %s', (_, input) => {
    expect(AudioSpeedChanger.changeSpeed(input, 0.5)).toEqual(buildWav(new Uint8Array(0)));
  });

  it('leaves its input unchanged', () => {
    const before = clip.slice();
    AudioSpeedChanger.changeSpeed(clip, 0.5);
    expect(clip).toEqual(before);
  });

  it('frees every buffer it takes from the module heap', () => {
    // The heap never shrinks, so a buffer left behind by each call would show as steady growth.
    const heapSize = (): number => (AudioSpeedChanger as unknown as { _sonic: SonicModule })._sonic.HEAPU8.length;
    const long = wavOf(speechLike(10));
    AudioSpeedChanger.changeSpeed(long, 0.5);
    const settled = heapSize();
    for (let i = 0; i < 10; i++) AudioSpeedChanger.changeSpeed(long, 0.5);
    expect(heapSize()).toBe(settled);
  });
});

describe('load', () => {
  it('shares one load between callers', () => {
    expect(AudioSpeedChanger.load()).toBe(AudioSpeedChanger.load());
  });

  it('can be tried again after a failed load', async () => {
    vi.resetModules();
    vi.doMock('@echogarden/sonic-wasm', async (importOriginal) => {
      const real = await importOriginal<typeof import('@echogarden/sonic-wasm')>();
      return { default: vi.fn(real.default).mockRejectedValueOnce(new Error('offline')) };
    });
    const { AudioSpeedChanger: fresh } = await import('./audio-speed-changer');

    await expect(fresh.load()).rejects.toThrow('offline');
    await expect(fresh.load()).resolves.toBeUndefined();
    expect(fresh.changeSpeed(clip, 2.0)).toEqual(AudioSpeedChanger.changeSpeed(clip, 2.0));
    vi.doUnmock('@echogarden/sonic-wasm');
  });
});
