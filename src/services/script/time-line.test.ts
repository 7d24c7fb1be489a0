/*
 * Checks the two hand-written time searches against the regular expressions they replace. Tables
 * of fixed lines pin down chosen edge cases; property tests then feed generated text to both a
 * search and its expression and require equal results, including undefined for no match. The
 * generators mix valid pieces with near misses, because purely random text would rarely contain a
 * time.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ms, seconds } from '../../models/duration';
import { findClockTime, findTimeRange } from './time-line';

// The expressions the hand-written searches stand for; every search must agree with them.
const TIME_RANGE = /(\d{2}):(\d{2}):(\d{2})[,.](\d{3})\s*-->\s*(\d{2}):(\d{2}):(\d{2})[,.](\d{3})/;
/**
 * Without the g flag, exec keeps no position between calls, so one expression object can serve
 * thousands of runs.
 */
const CLOCK_TIME = /(\d{2}):(\d{2}):(\d{2})(?:\.(\d{3}))?/;

/**
 * The default covers the optional milliseconds group, which is undefined when it did not match:
 * "01:02:03.4" gives 3723 s and no milliseconds.
 */
const clock = (h: string, m: string, s: string, milli = '0') =>
  seconds(Number(h) * 3600 + Number(m) * 60 + Number(s)) + ms(Number(milli));

function expectedRange(line: string) {
  const m = TIME_RANGE.exec(line);
  return m === null ? undefined : { start: clock(m[1], m[2], m[3], m[4]), end: clock(m[5], m[6], m[7], m[8]) };
}

function expectedClock(cell: string) {
  const m = CLOCK_TIME.exec(cell);
  return m === null ? undefined : clock(m[1], m[2], m[3], m[4]);
}

/** Text made of the pieces times are made of, so that matches and near misses are both common. */
const timeLike = fc
  .array(
    fc.constantFrom(
      '00:00:01,000', '12:34:56.789', '00:00:01', '12:34', ',000', '.5', '0', '9', ':', ',', '.',
      '-->', '-', '>', ' ', '\t', '\u3000', '\u0085', '\uFEFF', 'a',
    ),
    { maxLength: 12 },
  )
  .map((pieces) => pieces.join(''));

const join = (pieces: string[]) => pieces.join('');
/**
 * Some entries are valid on one side only: "00:00:01,0000" can end a range, its last digit
 * ignored, but cannot start one, as that digit then stands before the arrow. "000:00:01.000" is
 * the reverse.
 */
const stampLike = fc.constantFrom('00:00:01,000', '99:59:59.999', '0:00:01,000', '00:00:01', '00:00:01,0000', '000:00:01.000');
/**
 * U+0085 is the odd one out: \s does not match it, so it must break a range.
 */
const spaces = fc.array(fc.constantFrom(' ', '\t', '\n', '\u3000', '\uFEFF', '\u0085'), { maxLength: 2 }).map(join);
const arrowLike = fc.constantFrom('-->', '->', '--->', '-- >');
/** Lines shaped like a time range, with every part sometimes slightly wrong. */
const rangeLike = fc
  .tuple(timeLike, stampLike, spaces, arrowLike, spaces, stampLike, timeLike)
  .map(join);

describe('findTimeRange', () => {
  it.each([
    ['00:00:01,000 --> 00:00:02,500', { start: seconds(1), end: ms(2500) }],
    ['00:00:01.500-->00:00:03,000', { start: ms(1500), end: seconds(3) }],
    ['x 00:75:00,000 --> 00:00:01,000 X1:10 Y1:10', { start: seconds(4500), end: seconds(1) }],
    ['000:00:01,000 --> 00:00:02,000', { start: seconds(1), end: seconds(2) }],
    ['00:00:01,000\t-->\u3000\uFEFF00:00:02,000', { start: seconds(1), end: seconds(2) }],
    ['00:00:01,000 --> x --> 00:00:03,000 --> 00:00:04,000', { start: seconds(3), end: seconds(4) }],
    ['00:00:01,000 \u0085--> 00:00:02,000', undefined],
    ['0:00:01,000 --> 0:00:03,000', undefined],
    ['00:00:01 --> 00:00:03', undefined],
    ['00:00:01,0000 --> 00:00:02,000', undefined],
    ['00:00:01,000 -> 00:00:02,000', undefined],
  ])('reads %j', (line, expected) => {
    expect(findTimeRange(line)).toEqual(expected);
  });

  it('finds exactly what the time-range expression finds', () => {
    // Loose pieces alone seldom form a whole range, so shaped lines are mixed in.
    fc.assert(fc.property(fc.oneof(timeLike, rangeLike), (line) => {
        expect(findTimeRange(line)).toEqual(expectedRange(line));
      }), {
      numRuns: 3000,
    });
  });
});

describe('findClockTime', () => {
  // A match may begin inside a longer run of digits: "100:00:05" is read from its second character
  // as 00:00:05.
  it.each([
    ['00:00:01', seconds(1)],
    ['00:00:01.500', ms(1500)],
    ['00:00:01,500', seconds(1)],
    ['01:02:03.4', seconds(3723)],
    ['01:02:03.4567', seconds(3723) + ms(456)],
    ['100:00:05', seconds(5)],
    ['at 99:99:99 sharp', seconds(99 * 3600 + 99 * 60 + 99)],
    ['1:02:03', undefined],
    ['abc', undefined],
    ['', undefined],
  ])('reads %j as %s', (cell, expected) => {
    expect(findClockTime(cell)).toBe(expected);
  });

  it('finds exactly what the clock-time expression finds', () => {
    fc.assert(fc.property(timeLike, (cell) => {
        expect(findClockTime(cell)).toBe(expectedClock(cell));
      }), {
      numRuns: 3000,
    });
  });
});
