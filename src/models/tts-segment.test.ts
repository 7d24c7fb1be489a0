/*
 * Checks the values a segment derives from its fields: the time window, the text to be spoken and
 * whether it has audio. One helper supplies an index and a text, so each case names just the
 * fields it is about. The last test covers what the constructor settles once: the script window
 * and a tag map per segment.
 */
import { describe, expect, it } from 'vitest';
import { ms, seconds } from './duration';
import { clipOfWav } from '../services/audio-clip';
import { TtsSegment } from './tts-segment';

const segment = (init: Partial<ConstructorParameters<typeof TtsSegment>[0]> = {}) =>
  new TtsSegment({ index: 1, text: '你好', ...init });

describe('TtsSegment', () => {
  // Bare numbers are microseconds, and parts are cut, not rounded: 1_999 shows as 001 ms. Hours do
  // not wrap, so 360_000 s reads 100:00:00,000.
  it.each([
    ['both times', seconds(1), ms(2500), '00:00:01,000 --> 00:00:02,500'],
    ['an hour, two minutes and 5.5 seconds', ms(3_725_500), ms(3_725_501), '01:02:05,500 --> 01:02:05,501'],
    ['a hundred hours', seconds(360_000), seconds(360_001), '100:00:00,000 --> 100:00:01,000'],
    ['a sub-millisecond part', 1_999, 2_000, '00:00:00,001 --> 00:00:00,002'],
    ['only a start', seconds(1), undefined, ''],
    ['only an end', undefined, seconds(1), ''],
  ])('formats the time window with %s', (_name, startTime, endTime, expected) => {
    expect(segment({ startTime, endTime }).timestampText).toBe(expected);
  });

  it('speaks the style tags as a parenthesised prefix in map order', () => {
    expect(segment().styledText).toBe('你好');
    expect(segment({ styleTags: new Map([['基础情绪', '开心']]) }).styledText).toBe('(开心)你好');
    const tags = new Map([
      ['基础情绪', '开心'],
      ['整体语调', '温柔'],
    ]);
    expect(segment({ styleTags: tags }).styledText).toBe('(开心 温柔)你好');
  });

  it('has audio only for a non-empty clip', () => {
    expect(segment().hasAudio).toBe(false);
    expect(segment({ audioData: clipOfWav(new Uint8Array(0)) }).hasAudio).toBe(false);
    expect(segment({ audioData: clipOfWav(new Uint8Array(1)) }).hasAudio).toBe(true);
  });

  // The constructor copies startTime into scriptStartTime, so moving the start to 5 s leaves the
  // script's 1 s.
  it('keeps the script window from creation while the join moves the times', () => {
    const s = segment({ startTime: seconds(1), endTime: seconds(2) });
    s.startTime = seconds(5);
    expect([s.scriptStartTime, s.scriptEndTime]).toEqual([seconds(1), seconds(2)]);
    expect(s.styleTags).not.toBe(segment().styleTags);
  });
});
