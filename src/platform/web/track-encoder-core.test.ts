/*
 * Encodes a synthetic track through the real encoder path and reads the file back with mediabunny
 * to check its codec, channel, length and progress, then covers cancelling and a format that
 * cannot be encoded. Everything runs on the calling thread, with no worker between.
 */
import { ALL_FORMATS, BlobSource, Input } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { wavBlobOf } from '../../services/audio-clip';
import { pcmOf, speechLike } from '../../services/sonic/test-signals';
import { buildWav, SAMPLE_RATE_HZ } from '../../services/wav';
import { canEncodeTrack, encodeTrack } from './track-encoder-core';

/** Longer than two of the encoder's reads, with an odd byte at the end of the PCM. */
const TRACK_S = 12.345;
/**
 * The trailing 7 makes the PCM an odd number of bytes; `encodeTrack` floors the size to whole
 * 16-bit samples, so that byte is never encoded.
 */
const track = (): Blob => wavBlobOf(buildWav(Uint8Array.from([...pcmOf(speechLike(TRACK_S)), 7])));

describe('encodeTrack', () => {
  it.each([
    { format: 'mp3', codec: 'mp3', mimeType: 'audio/mpeg', frameSize: 576 },
    { format: 'm4a', codec: 'aac', mimeType: 'audio/mp4', frameSize: 1024 },
  ] as const)('writes a $format file that reads back as one channel of $codec, as long as the track give or take a frame', async ({ format, codec, mimeType, frameSize }) => {
    const heard: number[] = [];

    const file = (await encodeTrack(track(), format, (fraction) => heard.push(fraction))) as Blob;

    expect(file.type).toBe(mimeType);
    const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
    const audio = await input.getPrimaryAudioTrack();
    expect(await audio?.getCodec()).toBe(codec);
    expect(await audio?.getNumberOfChannels()).toBe(1);
    // One frame of tolerance: 576 / 24000 is 24 ms for MP3, 1024 / 24000 about 43 ms for AAC.
    expect(Math.abs((await audio?.computeDuration() ?? 0) - TRACK_S)).toBeLessThanOrEqual(frameSize / SAMPLE_RATE_HZ);
    // About 296,280 samples in reads of 131,072 make three chunks, which end near 0.44, 0.88 and
    // 1.
    expect(heard.length).toBeGreaterThan(2);
    expect(heard).toEqual([...heard].sort((a, b) => a - b));
    expect(heard.at(-1)).toBe(1);
    // Compared with a tolerance because whole percents are not exact in binary: 0.29 * 100 gives
    // 28.999999999999996.
    expect(heard.every((fraction) => Math.abs(fraction * 100 - Math.round(fraction * 100)) < 1e-9)).toBe(true);
  });

  it('gives null and no file when cancelled part of the way', async () => {
    const cancel = new AbortController();
    const heard: number[] = [];

    // Aborting inside the first report lets that chunk finish; the loop then awaits the second
    // read, sees the abort and stops before encoding it.
    const file = await encodeTrack(track(), 'mp3', (fraction) => (heard.push(fraction), cancel.abort()), cancel.signal);

    expect(file).toBeNull();
    expect(heard).toHaveLength(1);
    expect(heard[0]).toBeLessThan(1);
  });

  it('says so for a format the platform cannot encode (Node has no WebCodecs for Opus)', async () => {
    expect(await canEncodeTrack('opus')).toBe(false);
    await expect(encodeTrack(track(), 'opus', () => undefined)).rejects.toThrow('当前平台无法编码 OPUS 音频');
  });
});
