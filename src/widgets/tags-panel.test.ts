/*
 * Checks the panel height between its limits and at both: 400 px gives 130.72, raised to 150; 1400
 * gives 510.72, cut to 300.
 */
import { describe, expect, it } from 'vitest';
import { inlineTagsPanelHeight } from './tags-panel';

describe('inlineTagsPanelHeight', () => {
  it.each([
    [844, 47, 34, (844 - 47 - 34 - 56) * 0.38],
    [400, 0, 0, 150],
    [1400, 0, 0, 300],
  ])('at %i px high with insets %i and %i is %d px', (height, top, bottom, expected) => {
    expect(inlineTagsPanelHeight(height, top, bottom)).toBeCloseTo(expected);
  });
});
