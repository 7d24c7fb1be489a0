import { describe, expect, it } from 'vitest';
import { timerClock } from '../timer-clock';
import { ChannelSessionOwner } from './session-owner';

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
