/*
 * Pins which characters trimming strips from both ends: U+FEFF and U+0085 go, the zero-width space
 * U+200B stays.
 */
import { describe, expect, it } from 'vitest';
import { trim } from './text';

describe('trim', () => {
  it.each([
    ['\uFEFF 开始时间\t', '开始时间'],
    ['\u0085next line\u0085', 'next line'],
    ['\u3000全角\u3000', '全角'],
    ['\u200B零宽\u200B', '\u200B零宽\u200B'],
    [' \r\n ', ''],
    ['', ''],
  ])('trims %j to %j', (input, expected) => {
    expect(trim(input)).toBe(expected);
  });
});
