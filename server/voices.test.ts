/*
 * Checks how voice ids, written descriptions and audio samples turn into eSpeak settings, and
 * which language a text is read in. The cases share no state, and cloning is fed synthesized tones
 * of known frequency so that the estimated pitch is predictable.
 */
import { describe, expect, it } from 'vitest';
import { systemVoices } from '../src/models/tables';
import { buildWav } from '../src/services/wav';
import { builtInVoice, clonedVoice, designedVoice, languageOf } from './voices';

function toneWav(hz: number): Uint8Array {
  const pcm = new Uint8Array(48_000);
  const view = new DataView(pcm.buffer);
  // The half-sample offset keeps samples off the sine's exact zeros, so each sign change counts as
  // one clean crossing.
  for (let i = 0; i < pcm.length / 2; i++) view.setInt16(i * 2, Math.round(8000 * Math.sin((2 * Math.PI * hz * (i + 0.5)) / 24_000)), true);
  return buildWav(pcm);
}

describe('voices', () => {
  it('gives every built-in voice its own settings', () => {
    const settings = systemVoices.map((voice) => JSON.stringify(builtInVoice(voice.id)));
    // An id missing from the table stringifies to undefined, which this catches.
    expect(settings).not.toContain(undefined);
    expect(new Set(settings).size).toBe(systemVoices.length);
    expect(builtInVoice('')).toBeUndefined();
  });

  // The rules add up: "a deep male voice, slow" gives pitch 50 - 10 - 20 = 20 and speed 175 - 45 =
  // 130.
  it.each([
    ['低沉的男声', 'm3', (p: number) => p < 30, (w: number) => w === 175],
    ['a deep male voice, slow', 'm3', (p: number) => p < 30, (w: number) => w < 175],
    ['甜美的女声，语速快', 'f2', (p: number) => p > 70, (w: number) => w > 175],
    ['a calm female narrator', 'f2', (p: number) => p > 50, (w: number) => w < 175],
  ])('derives a designed voice from "%s"', (description, variant, pitchOk, rateOk) => {
    const voice = designedVoice(description);
    expect(voice.variant).toBe(variant);
    expect(pitchOk(voice.pitch)).toBe(true);
    expect(rateOk(voice.wordsPerMinute)).toBe(true);
  });

  // About 120 Hz is a share of 0.125 and pitch 20; 300 Hz is 0.6875 and pitch 65.
  it('gives a low cloned sample a lower, male voice than a high one', () => {
    const low = clonedVoice(toneWav(120), 'wav');
    const high = clonedVoice(toneWav(300), 'wav');
    expect(low.variant).toBe('m3');
    expect(high.variant).toBe('f2');
    expect(low.pitch).toBeLessThan(high.pitch);
    // Without decoding, the mean bytes 1.5 and 250.5 still give pitches 10 and 89.
    expect(clonedVoice(new Uint8Array([1, 2]), 'mp3')).not.toEqual(clonedVoice(new Uint8Array([250, 251]), 'mp3'));
  });

  it.each([
    ['你好 world', 'cmn'],
    ['Hello, world', 'en-us'],
  ])('reads "%s" as %s', (text, language) => {
    expect(languageOf(text)).toBe(language);
  });
});
