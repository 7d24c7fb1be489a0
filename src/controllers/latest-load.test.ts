/*
 * Plays sequences of starts and overtakes against one `LatestLoad`, then asks the collected checks
 * which load may still commit.
 */
import { describe, expect, it } from 'vitest';
import { LatestLoad } from './latest-load';

type Step = 'start' | 'overtake';

describe('LatestLoad', () => {
  it.each<[string, Step[], boolean[]]>([
    ['a lone load is the latest', ['start'], [true]],
    ['a later start overtakes an earlier one', ['start', 'start'], [false, true]],
    ['an overtake ends every load started before it', ['start', 'start', 'overtake'], [false, false]],
    ['a start after an overtake is the latest again', ['start', 'overtake', 'start'], [false, true]],
    ['nothing started: an overtake alone does nothing', ['overtake', 'overtake'], []],
  ])('%s', (_case, steps, latest) => {
    const loads = new LatestLoad();
    // An overtake hands out no check, so it adds nothing here: start, overtake, start gives two
    // checks.
    const checks = steps.flatMap((step) => (step === 'start' ? [loads.start()] : (loads.overtake(), [])));
    // Asked only after the last step, since a later step can turn an earlier true into false.
    expect(checks.map((isLatest) => isLatest())).toEqual(latest);
  });

  it('keeps answering the same once nothing else starts', () => {
    const loads = new LatestLoad();
    const isLatest = loads.start();
    expect([isLatest(), isLatest()]).toEqual([true, true]);
  });
});
