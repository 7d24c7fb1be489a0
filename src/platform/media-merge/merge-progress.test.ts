/*
 * Checks that the weighted progress of several steps reaches the listener as rising whole percents
 * that end at 1. Each case drives the step reporters synchronously through one helper, which
 * collects what the listener hears for comparison.
 */
import { describe, expect, it } from 'vitest';
import { stepProgress } from './merge-progress';

/** The fractions heard while `run` drives the steps of `weights`. */
function heard(weights: number[], run: (steps: ((fraction: number) => void)[]) => void): number[] {
  const fractions: number[] = [];
  run(stepProgress((fraction) => fractions.push(fraction), weights));
  return fractions;
}

/**
 * Strictly rising: a fraction reported twice fails too, while an empty list passes.
 */
const isRising = (fractions: number[]): boolean => fractions.every((fraction, i) => i === 0 || fraction > fractions[i - 1]);

describe('stepProgress', () => {
  it('weighs each step by its share, so a decode that runs first and ends does not show half the merge done', () => {
    const fractions = heard([1, 1, 2], ([video, decode, encode]) => {
      decode(1);
      for (let i = 1; i <= 10; i++) {
        video(i / 10);
        encode(i / 10);
      }
    });

    // Decode holds 1 of 4 shares, so ending it first gives 0.25; each later round adds 0.025 for
    // video and 0.05 for encode.
    expect(fractions[0]).toBe(0.25);
    expect(fractions.at(-1)).toBe(1);
    expect(isRising(fractions)).toBe(true);
  });

  it.each([
    ['a step that goes back', [0.5, 0.3, 0.6], [0.5, 0.6]],
    ['a fraction past the end', [0.2, 1.7], [0.2, 1]],
    ['a change of less than a percent', [0.101, 0.105, 0.11], [0.1, 0.11]],
  ])('never moves back or past the end, and reports whole percents: %s', (_name, reports, expected) => {
    // With a single step the sum is that step's own fraction, so 0.105 still floors to 10 % and
    // stays unheard.
    expect(heard([1], ([step]) => reports.forEach(step))).toEqual(expected);
  });

  it('ends at 100 % when every step ends, however the shares divide', () => {
    const fractions = heard([0.1, 0.2, 0.7], (steps) => steps.forEach((step) => step(1)));
    expect(fractions.at(-1)).toBe(1);
  });
});
