import { describe, expect, it } from 'vitest';
import { joinCases, joinedDigest } from '../testing/join-cases';

// Digests of the tracks and times the single-thread join made before the join could run on workers: any
// change of a byte in any of the three modes shows here.
describe('the bytes of a join', () => {
  it.each(joinCases)('stay those of the single-thread join: $label', async ({ run }) => {
    expect(await joinedDigest(run)).toMatchSnapshot();
  });
});
