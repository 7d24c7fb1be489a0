/*
 * Checks the WAV helpers on byte arrays: `buildWav` puts a header before PCM, `extractPcmData`
 * finds the PCM in a file, and `pcmRangeOf` gives its position when perhaps only the start of the
 * file is at hand. Hand-made RIFF files, some with false sizes or chunks in unusual order, keep
 * the reading tests independent of `buildWav`. Property tests then tie the functions together:
 * what was built reads back unchanged, and the range agrees with the extracted view.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildWav, extractPcmData, pcmRangeOf } from './wav';

// Tiny RIFF builders: every chunk is an 8-byte header plus its payload and, for odd sizes, a pad byte.
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
/**
 * RIFF stores numbers low byte first: 0x1234 becomes 0x34, 0x12.
 */
const u16 = (n: number): number[] => [n & 0xff, (n >>> 8) & 0xff];
/**
 * The unsigned shift leaves 0 to 255 in the top byte without a mask, so even 0xffffffff comes out
 * as four bytes of 255.
 */
const u32 = (n: number): number[] => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];

/**
 * `declaredSize` lets the header disagree with the payload; the padding follows the payload's real
 * length.
 */
function chunk(id: string, payload: number[], declaredSize = payload.length): number[] {
  const pad = payload.length % 2 === 1 ? [0] : [];
  return [...ascii(id), ...u32(declaredSize), ...payload, ...pad];
}
function fmtChunk({ channels = 1, rateHz = 24000, bits = 16 } = {}): number[] {
  // Bytes per sample frame: one channel of 16 bits gives 2, and at 24000 Hz that makes 48000 bytes
  // a second.
  const frame = (channels * bits) / 8;
  return chunk('fmt ', [...u16(1), ...u16(channels), ...u32(rateHz), ...u32(rateHz * frame), ...u16(frame), ...u16(bits)]);
}
/**
 * The filler counts up from 1, so bytes taken from the wrong chunk differ from the expected PCM.
 */
const listChunk = (size: number): number[] => chunk('LIST', Array.from({ length: size }, (_, i) => i + 1));
const dataChunk = (bytes: number[], declaredSize?: number): number[] => chunk('data', bytes, declaredSize);
function riff(chunks: number[][], form = 'WAVE'): Uint8Array {
  const body = chunks.flat();
  // The RIFF size counts the four bytes of the form name and the chunks, but not the 8 bytes
  // before them.
  return Uint8Array.from([...ascii('RIFF'), ...u32(body.length + 4), ...ascii(form), ...body]);
}
const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
/**
 * `to` itself is excluded: `range(0, 3)` gives 0, 1, 2.
 */
const range = (from: number, to: number): number[] => Array.from({ length: to - from }, (_, i) => from + i);
/** Any bytes after a RIFF/WAVE start: chunk headers of every shape, truncated anywhere. */
const riffPrefix = fc.uint8Array({ maxLength: 200 }).map((rest) => bytes(...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WAVE'), ...rest));

describe('buildWav', () => {
  it('writes the canonical 44-byte track-format header before the PCM', () => {
    // Three bytes make the total 44 + 3 = 47, so an odd length gets no pad byte. The RIFF size is
    // 47 - 8 = 39.
    const wav = buildWav(bytes(7, 8, 9));
    // Reading `wav.buffer` from 0 relies on the result starting at the beginning of its buffer.
    const view = new DataView(wav.buffer);
    expect(wav.length).toBe(47);
    expect(String.fromCharCode(...wav.subarray(0, 4), ...wav.subarray(8, 16), ...wav.subarray(36, 40))).toBe(
      'RIFFWAVEfmt data',
    );
    expect({
      riffSize: view.getUint32(4, true),
      fmtSize: view.getUint32(16, true),
      format: view.getUint16(20, true),
      channels: view.getUint16(22, true),
      rateHz: view.getUint32(24, true),
      bytesPerSecond: view.getUint32(28, true),
      frame: view.getUint16(32, true),
      bits: view.getUint16(34, true),
      dataSize: view.getUint32(40, true),
    }).toEqual({ riffSize: 39, fmtSize: 16, format: 1, channels: 1, rateHz: 24000, bytesPerSecond: 48000, frame: 2, bits: 16, dataSize: 3 });
    expect([...wav.subarray(44)]).toEqual([7, 8, 9]);
  });

  it('wraps empty PCM in exactly the 44-byte header', () => {
    const wav = buildWav(new Uint8Array(0));
    const view = new DataView(wav.buffer);
    // With no PCM the RIFF size is 44 - 8 = 36 and the data size is 0.
    expect([wav.length, view.getUint32(4, true), view.getUint32(40, true)]).toEqual([44, 36, 0]);
  });

  it('reads back exactly the PCM it was given, odd lengths included', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 301 }), (pcm) => {
        expect(extractPcmData(buildWav(pcm))).toEqual(pcm);
      }),
    );
  });
});

describe('extractPcmData', () => {
  // A declared size past the end is clipped to the bytes present, whereas a declared size of 0 is
  // taken at its word and the bytes behind it are left alone.
  it.each([
    ['a list chunk between "fmt " and "data"', riff([fmtChunk(), listChunk(4), dataChunk([1, 2, 3, 4])]), [1, 2, 3, 4]],
    ['an odd-sized chunk, skipped with its pad byte', riff([fmtChunk(), listChunk(3), dataChunk([5, 6])]), [5, 6]],
    ['a data size running past the end, as streaming encoders write', riff([fmtChunk(), dataChunk([1, 2, 3, 4], 0xffffffff)]), [1, 2, 3, 4]],
    ['a data chunk of size 0 followed by bytes', riff([fmtChunk(), dataChunk([], 0), chunk('junk', [9, 9])]), []],
    ['stereo 8-bit 44100 Hz, taken as it is', riff([fmtChunk({ channels: 2, rateHz: 44100, bits: 8 }), dataChunk([3, 1, 4])]), [3, 1, 4]],
    ['the data chunk before the format chunk', riff([dataChunk([8, 7]), fmtChunk()]), [8, 7]],
  ])('yields the data chunk of a file with %s', (_, wav, pcm) => {
    expect([...extractPcmData(wav)]).toEqual(pcm);
  });

  const header = riff([fmtChunk()]);
  // The sizes sit on the limits: the first input has 11 bytes, one short of a RIFF/WAVE start, and
  // the last has 12 + 24 + 8 = 44, the largest without a fallback.
  it.each([
    ['fewer than 12 bytes', bytes(...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WAV'))],
    ['no "RIFF" at offset 0', bytes(...ascii('RIFX'), ...header.subarray(4), ...dataChunk([1, 2]))],
    ['no "WAVE" at offset 8', riff([fmtChunk(), dataChunk([1, 2])], 'AVI ')],
    ['no data chunk in 44 bytes or fewer', riff([fmtChunk(), chunk('fact', [])])],
  ])('returns the input itself when it has %s', (_, input) => {
    // `toBe` asks for the same object, so an equal copy or a new view would fail.
    expect(extractPcmData(input)).toBe(input);
  });

  // In the first two files the last chunk's header ends at 36 + 8 = 44, so the fallback yields
  // just its ten payload bytes.
  it.each([
    ['no data chunk', riff([fmtChunk(), listChunk(10)])],
    ['only an upper-case "DATA" chunk', riff([fmtChunk(), chunk('DATA', range(0, 10))])],
    // In 32-bit arithmetic the end of this chunk, 12 + 8 + 0xffffffff + 1, wraps to 20: its own payload.
    ['a chunk size that wraps a 32-bit offset', riff([chunk('LIST', [...dataChunk([0xaa, 0xbb]), ...range(0, 30)], 0xffffffff)])],
  ])('falls back to the bytes after offset 44 for a file longer than 44 bytes with %s', (_, wav) => {
    expect([...extractPcmData(wav)]).toEqual([...wav.subarray(44)]);
  });

  it('returns a view of the input rather than a copy, also for an input that is itself a view', () => {
    const file = riff([fmtChunk(), listChunk(2), dataChunk([1, 2, 3, 4])]);
    const backing = new Uint8Array(file.length + 5);
    // Three bytes lie before the file and two after it, so mixing up offsets in the view with
    // offsets in the buffer would show.
    backing.set(file, 3);
    const input = backing.subarray(3, 3 + file.length);

    const pcm = extractPcmData(input);
    // Written after the extraction: a view sees the 40, a copy would still hold 4.
    input[input.length - 1] = 40;

    expect(pcm.buffer).toBe(backing.buffer);
    expect([...pcm]).toEqual([1, 2, 3, 40]);
  });

  it('never throws and never returns more than its input, nor anything outside it', () => {
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 200 }), riffPrefix), (input) => {
        const pcm = extractPcmData(input);
        expect(pcm.buffer).toBe(input.buffer);
        expect(pcm.byteOffset + pcm.length).toBeLessThanOrEqual(input.byteOffset + input.length);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('pcmRangeOf', () => {
  it('finds from any start of a file what extractPcmData finds in all of it, or says it needs more', () => {
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 200 }), riffPrefix), fc.nat(), (file, cut) => {
        // With the complete file at hand a range is required, even for input that is not a WAV
        // file.
        const whole = pcmRangeOf(file, file.length);
        const pcm = extractPcmData(file);
        // `byteOffset` counts from the start of the buffer; subtracting the file's own offset
        // makes it comparable with `start`.
        expect(whole).toEqual({ start: pcm.byteOffset - file.byteOffset, sizeInBytes: pcm.length });
        // The remainder turns any natural number into a cut from 0 to the full length, both
        // included.
        const partial = pcmRangeOf(file.subarray(0, cut % (file.length + 1)), file.length);
        // Asking for more bytes is allowed here, but a wrong range is not; the next test limits
        // how much may be asked for.
        if (partial !== undefined) expect(partial).toEqual(whole);
      }),
      { numRuns: 2000 },
    );
  });

  it('needs the chunk headers up to the data chunk, not the data', () => {
    const file = riff([fmtChunk(), listChunk(100), dataChunk(range(0, 50))]);
    // The 50 data bytes are an even number, so no pad byte follows and the data begins at 202 - 50
    // = 152.
    const dataStart = file.length - 50;
    // One byte short of the complete data header there is no answer yet; with that byte, the size
    // comes from the header although no data has arrived.
    expect(pcmRangeOf(file.subarray(0, dataStart - 1), file.length)).toBeUndefined();
    expect(pcmRangeOf(file.subarray(0, dataStart), file.length)).toEqual({ start: dataStart, sizeInBytes: 50 });
  });
});
