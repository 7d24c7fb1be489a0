import type { SonicModule } from '@echogarden/sonic-wasm';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { buildWav, extractPcmData } from '../wav';
import { AudioSpeedChanger } from './audio-speed-changer';
import { pcmOf, speechLike, voiced } from './test-signals';

const RATE_HZ = 24000;

const wavOf = (samples: Int16Array): Uint8Array => buildWav(pcmOf(samples));
const samplesOf = (wav: Uint8Array): Int16Array => {
  const pcm = extractPcmData(wav).slice();
  return new Int16Array(pcm.buffer, 0, pcm.length >> 1);
};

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
  // The flush matters most in a short clip: without it the last pitch periods would stay in the stream.
  it.each([3, 0.25])('lasts the input duration divided by the speed to within a twentieth, for %s s of speech', (seconds) => {
    const input = speechLike(seconds);
    const output = samplesOf(AudioSpeedChanger.changeSpeed(wavOf(input), speed));
    expect(Math.abs(output.length / (input.length / speed) - 1)).toBeLessThan(0.05);
  });

  it('keeps the pitch period of a voiced sound to within a twentieth', () => {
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

  it.each([
    ['after a change', (wav: Uint8Array) => AudioSpeedChanger.changeSpeed(wav, 0.5)],
    [
      'when the target cannot be had',
      (wav: Uint8Array) =>
        expect(() =>
          AudioSpeedChanger.changeSpeedInto(extractPcmData(wav), 0.5, () => {
            throw new RangeError('no room');
          }),
        ).toThrow('no room'),
    ],
  ])('frees every buffer it takes from the module heap %s', (_, change) => {
    // The heap never shrinks, so a buffer left behind by each call would show as steady growth.
    const heapSize = (): number => (AudioSpeedChanger as unknown as { _sonic: SonicModule })._sonic.HEAPU8.length;
    const long = wavOf(speechLike(10));
    AudioSpeedChanger.changeSpeed(long, 0.5);
    const settled = heapSize();
    for (let i = 0; i < 10; i++) change(long);
    expect(heapSize()).toBe(settled);
  });
});

describe('the libsonic stream of one change', () => {
  const calls = [
    '_sonicCreateStream',
    '_sonicSetSpeed',
    '_sonicSetPitch',
    '_sonicSetRate',
    '_sonicSetVolume',
    '_sonicWriteShortToStream',
    '_sonicFlushStream',
    '_sonicSamplesAvailable',
    '_sonicReadShortFromStream',
    '_sonicDestroyStream',
  ] as const;
  type Call = (typeof calls)[number];
  type Entry = { name: Call; args: number[]; result: number };

  /** Every libsonic call `change` makes, in order, with its arguments and result. */
  function record(change: () => void): Entry[] {
    const sonic = (AudioSpeedChanger as unknown as { _sonic: Record<Call, (...args: number[]) => number> })._sonic;
    const originals = calls.map((name) => [name, sonic[name]] as const);
    const log: Entry[] = [];
    for (const [name, original] of originals) {
      sonic[name] = (...args) => {
        const result = original(...args);
        log.push({ name, args, result });
        return result;
      };
    }
    try {
      change();
    } finally {
      for (const [name, original] of originals) sonic[name] = original;
    }
    return log;
  }

  it('is made for 24000 Hz mono, at the clamped speed and pitch, rate and volume 1, written once, flushed, read once and destroyed', () => {
    // The module binds its exports on their first call; one change beforehand keeps that out of the record.
    AudioSpeedChanger.changeSpeed(clip, 2.0);
    const sampleCount = extractPcmData(clip).length / 2;

    const log = record(() => AudioSpeedChanger.changeSpeed(clip, 30));

    expect(log.map(({ name }) => name)).toEqual(calls);
    const [created, , , , , , , available] = log;
    const stream = created.result;
    expect(log.map(({ args }) => args)).toEqual([
      [RATE_HZ, 1],
      [stream, 20],
      [stream, 1],
      [stream, 1],
      [stream, 1],
      [stream, expect.any(Number), sampleCount],
      [stream],
      [stream],
      [stream, expect.any(Number), available.result],
      [stream],
    ]);
  });
});

describe('changeSpeedInto', () => {
  it('asks once for room of the exact output size and writes only there', () => {
    const expected = extractPcmData(AudioSpeedChanger.changeSpeed(clip, 0.75));
    const target = new Uint8Array(expected.length + 20).fill(0xee);
    const reserve = vi.fn((sizeInBytes: number) => target.subarray(10, 10 + sizeInBytes));

    const written = AudioSpeedChanger.changeSpeedInto(extractPcmData(clip), 0.75, reserve);

    expect(reserve.mock.calls).toEqual([[expected.length]]);
    expect(written).toBe(expected.length);
    expect(target.subarray(10, 10 + written)).toEqual(expected);
    expect([...target.subarray(0, 10), ...target.subarray(10 + written)]).toEqual(new Array(20).fill(0xee));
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
