/*
 * Tests who holds the session when several owners compete, and how an early claim is handed on.
 * Two ChannelSessionOwner objects stand in for two tabs, since a BroadcastChannel delivers to
 * other channel objects of the same name but not to the sender. The claimedAhead tests use a
 * scripted owner instead, so no timing is involved.
 */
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
    // Polled because the take-over message arrives in a later task than the one that posted it.
    await expect.poll(() => lost).toEqual(['first']);
    expect(await first.claim()).toBe(false);
  });
});

describe('a claim asked for ahead', () => {
  /** An owner whose claims answer `answers` in turn, and whose loss the test calls. */
  const scripted = (answers: boolean[]) => {
    const lost = new Set<() => void>();
    const owner: SessionOwner & { asked: number; lose(): void } = {
      asked: 0,
      // The counter rises synchronously on the call, before the promise settles, so a test can
      // check `asked` without awaiting.
      claim: async () => answers[owner.asked++],
      takeOver: async () => undefined,
      onLost: (listener) => (lost.add(listener), () => lost.delete(listener)),
      lose: () => lost.forEach((listener) => listener()),
    };
    return owner;
  };

  it('is asked for at once, answers the first claim, and leaves later claims to ask anew', async () => {
    const owner = scripted([true, false]);
    const early = claimedAhead(owner);
    expect(owner.asked).toBe(1);
    expect(await early.claim()).toBe(true);
    expect(await early.claim()).toBe(false);
    expect(owner.asked).toBe(2);
  });

  it('answers the first claim with no when the session was taken before anybody listened', async () => {
    const owner = scripted([true]);
    const early = claimedAhead(owner);
    // The scripted answer is true, but the loss comes before the first `claim`, so the result is
    // true && !true, which is false.
    owner.lose();
    expect(await early.claim()).toBe(false);
  });
});
