import { describe, expect, it } from 'vitest';
import type { SessionOwner } from '../ports';
import { timerClock } from '../timer-clock';
import { ChannelSessionOwner, claimedAhead } from './session-owner';

describe('the session claimed over a BroadcastChannel', () => {
  it('goes to the first tab, stays there against a later claim, and moves on a take-over', async () => {
    const first = new ChannelSessionOwner(timerClock);
    const second = new ChannelSessionOwner(timerClock);
    const lost: string[] = [];
    first.onLost(() => lost.push('first'));
    second.onLost(() => lost.push('second'));

    expect(await first.claim()).toBe(true);
    expect(await second.claim()).toBe(false);
    await second.takeOver();
    await expect.poll(() => lost).toEqual(['first']);
    expect(await first.claim()).toBe(false);
  });
});

describe('a claim asked for ahead', () => {
  it('is asked for at once, answers the first claim, and leaves later claims to ask anew', async () => {
    const answers = [true, false];
    let asked = 0;
    const owner: SessionOwner = {
      claim: async () => answers[asked++],
      takeOver: async () => undefined,
      onLost: () => () => undefined,
    };
    const early = claimedAhead(owner);
    expect(asked).toBe(1);
    expect(await early.claim()).toBe(true);
    expect(await early.claim()).toBe(false);
    expect(asked).toBe(2);
  });
});
