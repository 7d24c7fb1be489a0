// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { TtsSegment, type TtsSegmentInit } from '../models/tts-segment';
import { badgeOf, buildTextRuns, MAX_SHOWN_LENGTH, rowPropsOf, SegmentRow } from './segment-row';
import { clipOfWav } from '../services/audio-clip';

/**
 * `init` is spread last, so a case can override the default index and text.
 */
const segment = (init: Partial<TtsSegmentInit> = {}) => new TtsSegment({ index: 1, text: '你好', ...init });

describe('buildTextRuns', () => {
  // A tag needs at least one character between its brackets, so "[]" stays plain. Only "]" ends a
  // tag, so the second "[" of "[[叹气]" belongs to the tag.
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
    // Were the pattern's `lastIndex` carried over, it would stand at 3 after "[a]" and the second
    // call would miss the tag.
    buildTextRuns('[a] b');
    expect(buildTextRuns('[a] b')).toEqual([
      { text: '[a]', isTag: true },
      { text: ' b', isTag: false },
    ]);
  });
});

describe('badgeOf', () => {
  const clip = clipOfWav(new Uint8Array(4));
  // Colour and content have separate precedences: a clip being generated again stays green because
  // audio outranks generating, yet shows the ring because generating outranks audio.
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

describe('rowPropsOf', () => {
  afterEach(cleanup);
  const unmarked = { highlighted: false, playing: false };
  const props = (init: Partial<TtsSegmentInit>) => rowPropsOf(segment(init), 0, unmarked);

  it('draws a line of millions of characters as its first few hundred, and leaves the segment whole', () => {
    const text = `[叹气]${'长'.repeat(10_000_000)}`;
    const long = segment({ text, speaker: '旁'.repeat(1000) });
    const shown = rowPropsOf(long, 0, unmarked);
    expect(shown.text).toBe(`${text.slice(0, MAX_SHOWN_LENGTH)}…`);
    expect(shown.speaker).toHaveLength(MAX_SHOWN_LENGTH + 1);
    expect(long.text).toBe(text);
  });

  it('never cuts a character outside the basic plane in half', () => {
    // The first emoji fills units 299 and 300, so a cut at 300 would keep only its high surrogate;
    // the cut moves back to 299 and drops the emoji whole.
    const text = `${'a'.repeat(MAX_SHOWN_LENGTH - 1)}😀😀`;
    expect(props({ text }).text).toBe(`${'a'.repeat(MAX_SHOWN_LENGTH - 1)}…`);
  });

  // The limit is inclusive and counts UTF-16 units, so an emoji costs two. It is measured on
  // `styledText`, so a style prefix pushes a text of exactly 2,000 units over.
  it.each([
    { name: '2,000 units', text: 'a'.repeat(2000), styleTags: undefined, tooLong: false },
    { name: '2,001 units', text: 'a'.repeat(2001), styleTags: undefined, tooLong: true },
    { name: '1,000 characters outside the basic plane (2,000 units)', text: '😀'.repeat(1000), styleTags: undefined, tooLong: false },
    { name: '2,000 units with a style prefix in front', text: 'a'.repeat(2000), styleTags: new Map([['基础情绪', '开心']]), tooLong: true },
  ])('tells whether a line of $name is too long for one request ($tooLong)', ({ text, styleTags, tooLong }) => {
    expect(props({ text, styleTags }).tooLong).toBe(tooLong);
  });

  it('shows the mark on the row of a line too long for one request, and none on the others', () => {
    // The drawn text is cut to 300 units, but `tooLong` comes from the whole segment, so the mark
    // still appears.
    render(createElement(SegmentRow, props({ text: 'a'.repeat(2001) })));
    expect(screen.getByText('超出单次合成长度')).toBeTruthy();
    // Without this unmount the first row's mark would still be in the document and the null check
    // below would fail.
    cleanup();
    render(createElement(SegmentRow, props({ text: '你好' })));
    expect(screen.queryByText('超出单次合成长度')).toBeNull();
  });
});
