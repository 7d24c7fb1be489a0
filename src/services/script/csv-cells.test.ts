/*
 * Checks the CSV line cutter twice over: against a table of hand-picked lines with their cells,
 * and against a slower cutter that walks one character at a time. Generated lines go through both
 * cutters, so the slicing by index in the tested function must agree with the plain rule on inputs
 * nobody listed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { splitCsvLine } from './csv-cells';

describe('splitCsvLine', () => {
  it.each([
    ['a,b,', ['a', 'b', '']],
    ['', ['']],
    [' a , b ', [' a ', ' b ']],
    ['"a,b",c', ['a,b', 'c']],
    ['ab"c,d"e', ['abc,de']],
    ['"a""b"', ['a"b']],
    ['""""', ['"']],
    ['a""b', ['ab']],
    ['"open,to the end', ['open,to the end']],
    ['x,"', ['x', '']],
    ['a，b', ['a，b']],
    ['"q"x"r,s",t', ['qxr,s', 't']],
  ])('cuts %j into %j', (line, cells) => {
    expect(splitCsvLine(line)).toEqual(cells);
  });

  /** The cutting rule character by character, as the straightforward reading of it. */
  function cutByCharacter(line: string): string[] {
    const cells: string[] = [];
    let cell = '';
    let inQuotes = false;
    for (let i = 0; i < line.length; i++) {
      const c = line[i];
      if (c === '"' && inQuotes && line[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') {
        inQuotes = !inQuotes;
      } else if (c === ',' && !inQuotes) {
        cells.push(cell);
        cell = '';
      } else {
        cell += c;
      }
    }
    return [...cells, cell];
  }

  it('cuts every line the way the character-by-character rule does', () => {
    // The quote is listed twice, so about one draw in three is a quote; doubled, stray and
    // unclosed quotes then turn up often within 14 characters.
    const line = fc.array(fc.constantFrom('"', '"', ',', 'a', ' ', '中'), { maxLength: 14 }).map((c) => c.join(''));
    fc.assert(
      fc.property(line, (text) => {
        expect(splitCsvLine(text)).toEqual(cutByCharacter(text));
      }),
      { numRuns: 2000 },
    );
  });
});
