/*
 * Checks the two pure functions that decide how a row looks, without rendering it. One group turns
 * title text into runs and compares them as text and tag flag; the other builds segments in
 * various states and compares the badge's colour and content.
 */
import { describe, expect, it } from 'vitest';
import { TtsSegment, type TtsSegmentInit } from '../models/tts-segment';
import { badgeOf, buildTextRuns } from './segment-row';
import { clipOfWav } from '../services/audio-clip';

const segment = (init: Partial<TtsSegmentInit> = {}) => new TtsSegment({ index: 1, text: '你好', ...init });

describe('buildTextRuns', () => {
  // In "[[叹气]" the pattern starts at the first bracket, as its inner part excludes only "]"; "[]"
  // stays plain because that part needs at least one character.
  it.each([
    ['今天[叹气]好累啊', [['今天', false], ['[叹气]', true], ['好累啊', false]]],
    ['[a][b]', [['[a]', true], ['[b]', true]]],
    ['[[叹气]', [['[[叹气]', true]]],
    ['[]', [['[]', false]]],
    ['[叹气', [['[叹气', false]]],
    ['(开心)你好', [['(开心)你好', false]]],
    ['', []],
  ])('splits %j into its runs', (text, expected) => {
    expect(buildTextRuns(text).map((r) => [r.text, r.isTag])).toEqual(expected);
  });

  it('finds every tag again on the next call', () => {
    buildTextRuns('[a] b');
    expect(buildTextRuns('[a] b')).toEqual([
      { text: '[a]', isTag: true },
      { text: ' b', isTag: false },
    ]);
  });
});

describe('badgeOf', () => {
  // The badge depends on whether there is audio, not on what it holds.
  const clip = clipOfWav(new Uint8Array(4));
  it.each([
    ['queued', {}, 'grey', 'index'],
    ['in flight', { isGenerating: true }, 'orange', 'ring'],
    ['done', { audioData: clip }, 'green', 'check'],
    ['failed', { error: 'Exception: 失败' }, 'red', 'index'],
    ['re-synthesized over a clip', { audioData: clip, isGenerating: true }, 'green', 'ring'],
    ['failed and retrying', { error: 'x', isGenerating: true }, 'orange', 'ring'],
  ])('draws a %s segment', (_name, init, color, content) => {
    expect(badgeOf(segment(init))).toEqual({ color, content });
  });
});
