/*
 * Checks that the fault setting is parsed strictly and that a seed fixes the sequence of faults.
 */
import { describe, expect, it } from 'vitest';
import { faultPicker, parseFaults } from './faults';

describe('faults', () => {
  it('reads the setting and refuses wrong shapes', () => {
    expect(parseFaults('{"rate":0.5,"kinds":["status","drop"],"seed":7,"hangMs":100}')).toEqual({
      rate: 0.5,
      kinds: ['status', 'drop'],
      seed: 7,
      hangMs: 100,
    });
    // An array passes the object check and fails on its missing rate; the other values each break
    // one field.
    for (const wrong of ['[]', '{"rate":2,"kinds":["drop"]}', '{"rate":1,"kinds":[]}', '{"rate":1,"kinds":["slow"]}', '{"rate":1,"kinds":["drop"],"seed":0.5}']) {
      expect(() => parseFaults(wrong)).toThrow();
    }
  });

  it('draws the same faults from the same seed, and none at rate 0', () => {
    const draw = (seed: number, rate: number) => {
      const next = faultPicker({ rate, kinds: ['status', 'timeout', 'malformed', 'drop'], seed });
      return Array.from({ length: 50 }, next);
    };
    const run = draw(7, 0.5);
    expect(run).toEqual(draw(7, 0.5));
    expect(run).not.toEqual(draw(8, 0.5));
    expect(new Set(run.map((fault) => fault?.kind))).toEqual(new Set([undefined, 'status', 'timeout', 'malformed', 'drop']));
    // The generator returns at least 0, so at rate 0 the comparison random() >= rate holds on each
    // draw.
    expect(draw(7, 0).every((fault) => fault === undefined)).toBe(true);
  });
});
