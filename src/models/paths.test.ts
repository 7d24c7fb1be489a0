/*
 * Checks which endings `baseNameOf` removes as an extension and which stay in the name.
 */
import { describe, expect, it } from 'vitest';
import { baseNameOf } from './paths';

describe('baseNameOf', () => {
  // `clip.` loses its dot because the pattern accepts zero characters after it.
  it.each([
    ['several dots', 'my.holiday.clip.mp4', 'my.holiday.clip'],
    ['no dot', 'clip', 'clip'],
    ['only a leading dot', '.clip', '.clip'],
    ['a leading dot and an extension', '.clip.mp4', '.clip'],
    ['a trailing dot', 'clip.', 'clip'],
    ['an extension in other characters', '对白.字幕', '对白.字幕'],
    ['an extension of digits and underscores', '台本.v2_1', '台本'],
  ])('takes the base name of a file with %s', (_name, fileName, base) => {
    expect(baseNameOf(fileName)).toBe(base);
  });
});
