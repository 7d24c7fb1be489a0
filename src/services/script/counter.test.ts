import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readCounter } from './counter';

describe('readCounter', () => {
  it.each([
    ['7', 7],
    ['+3', 3],
    ['-2', -2],
    ['007', 7],
    ['0x1F', 31],
    ['-0X10', -16],
    ['0xFf', 255],
    ['9007199254740991', 9007199254740991],
    ['abc', undefined],
    ['1.5', undefined],
    ['0x', undefined],
    ['0x1G', undefined],
    ['-', undefined],
    ['+0x', undefined],
    ['0x+1', undefined],
    ['+-1', undefined],
    ['1_000', undefined],
    ['１２', undefined],
    ['1e3', undefined],
    ['', undefined],
    // The SRT reader trims the line first; spaces left in are not part of a number.
    [' 12', undefined],
    // Past the safe integers a number would be silently rounded, so the counter is not used.
    ['9007199254740993', undefined],
    ['0x20000000000001', undefined],
  ])('reads %j as %s', (counter, value) => {
    expect(readCounter(counter)).toBe(value);
  });

  it('reads any text exactly as the integer rule, written as an expression, reads it', () => {
    // The rule as an expression, with Number() for the value of what it accepts.
    const expected = (text: string): number | undefined => {
      if (!/^[+-]?(?:0[xX][0-9a-fA-F]+|\d+)$/.test(text)) return undefined;
      const magnitude = Number(text.replace(/^[+-]/, ''));
      if (!Number.isSafeInteger(magnitude)) return undefined;
      return text.startsWith('-') ? -magnitude || 0 : magnitude;
    };
    const counter = fc
      .array(fc.constantFrom('0', '1', '9', 'a', 'F', 'g', 'x', 'X', '+', '-', '0x', '99999999'), { minLength: 1, maxLength: 6 })
      .map((pieces) => pieces.join(''));
    fc.assert(
      fc.property(counter, (text) => {
        expect(readCounter(text)).toBe(expected(text));
      }),
      { numRuns: 1000 },
    );
  });

  it('reads -0 as 0, not negative zero', () => {
    expect(Object.is(readCounter('-0'), 0)).toBe(true);
  });
});
