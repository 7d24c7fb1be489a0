/*
 * Drives the pacing policy with made-up times, so no test really waits. Each request is started
 * for a ticket and then ended as a success, a failure or a rate-limit answer; the tests read the
 * resulting limit and the wait before the next start. Tickets rise with every start, which is how
 * the policy tells requests sent before a cut from later ones.
 */
import { describe, expect, it } from 'vitest';
import { PacingPolicy } from './pacing-policy';

/** Starts `count` requests at `atMs`; their tickets. */
function startMany(policy: PacingPolicy, count: number, atMs: number): number[] {
  return Array.from({ length: count }, () => policy.started(atMs));
}

describe('PacingPolicy', () => {
  it('lets the user\'s concurrency start at once and holds the next start until one ends', () => {
    const policy = new PacingPolicy(3);
    const tickets = [];
    for (let i = 0; i < 3; i++) {
      expect(policy.waitBeforeStartMs(0)).toBe(0);
      tickets.push(policy.started(0));
    }
    expect(policy.waitBeforeStartMs(0)).toBe(Infinity);
    policy.succeeded(tickets[0], 50);
    expect(policy.waitBeforeStartMs(50)).toBe(0);
    expect(policy.limited).toBe(false);
  });

  it('halves the number in flight once for the requests under way at a rate-limit answer, and again only for one started later, down to 1', () => {
    const policy = new PacingPolicy(10);
    const first = startMany(policy, 10, 0);
    // The first answer cuts 10 to 5 and marks tickets 0 to 9 as old, so the other five answers
    // change nothing.
    for (const ticket of first.slice(0, 6)) policy.rateLimited(ticket, 1000, 10);
    expect(policy.limit).toBe(5);
    const limits = [];
    for (let round = 0; round < 4; round++) {
      const [ticket] = startMany(policy, 1, 2000 * (round + 1));
      policy.rateLimited(ticket, 1000, 2000 * (round + 1) + 10);
      limits.push(policy.limit);
    }
    // Each round's ticket is newer than the last cut, so each halves again: 5 to 2, 2 to 1, then
    // held at 1.
    expect(limits).toEqual([2, 1, 1, 1]);
    expect(policy.limited).toBe(true);
  });

  // The spacing is the 1000 ms wait divided by the requests granted: 1000 / 10 = 100, 1000 / (5 +
  // 3) = 125, and 1000 / 1 when none were, since the divisor is at least 1.
  it.each<[string, number, number, number]>([
    ['ten successes in the last second and none in flight', 10, 0, 100],
    ['five successes and three in flight', 5, 3, 125],
    ['nothing granted in that time: one start per wait', 0, 0, 1000],
  ])('spaces the starts after a rate-limit answer to the rate granted over its wait: %s', (_name, successes, inFlight, spacingMs) => {
    const policy = new PacingPolicy(10);
    // An old success, out of the window of the wait, does not count.
    policy.succeeded(policy.started(0), 100);
    const nowMs = 5000;
    for (const ticket of startMany(policy, successes, nowMs - 900)) policy.succeeded(ticket, nowMs - 500);
    startMany(policy, inFlight, nowMs - 100);
    policy.rateLimited(policy.started(nowMs - 50), 1000, nowMs);
    // The refused request was the last start, 50 ms ago, so 50 ms of the spacing has already
    // passed: 100 leaves 50.
    expect(policy.waitBeforeStartMs(nowMs)).toBe(Math.max(0, nowMs - 50 + spacingMs - nowMs));
    policy.started(nowMs);
    expect(policy.waitBeforeStartMs(nowMs)).toBe(spacingMs);
    expect(policy.waitBeforeStartMs(nowMs + spacingMs)).toBe(0);
  });

  it('loosens by one more in flight and a tenth less spacing after each run of successes, back to full speed', () => {
    const policy = new PacingPolicy(4);
    policy.rateLimited(policy.started(0), 1000, 0);
    expect([policy.limit, policy.waitBeforeStartMs(0)]).toEqual([2, 1000]);
    // Successes of requests under way before the cut tell nothing of the new pace.
    let nowMs = 1000;
    const seen: [number, number][] = [];
    while (policy.limited) {
      const ticket = policy.started(nowMs);
      nowMs += 1000;
      policy.succeeded(ticket, nowMs);
      // Asking at the request's own start time gives the whole spacing, with nothing elapsed.
      seen.push([policy.limit, Math.round(policy.waitBeforeStartMs(nowMs - 1000))]);
    }
    // A step needs as many successes as the current limit: two at limit 2, then three at limit 3.
    // Each step takes a tenth off, 1000 to 900 to 810.
    expect(seen.slice(0, 5)).toEqual([
      [2, 1000],
      [3, 900],
      [3, 900],
      [3, 900],
      [4, 810],
    ]);
    expect(policy.limit).toBe(4);
    expect(policy.waitBeforeStartMs(nowMs)).toBe(0);
  });

  it('counts an ordinary failure as the end of a request and nothing more', () => {
    const policy = new PacingPolicy(1);
    // With a ceiling of 1, this single request fills the limit.
    policy.started(0);
    expect(policy.waitBeforeStartMs(0)).toBe(Infinity);
    policy.failed();
    expect(policy.waitBeforeStartMs(0)).toBe(0);
    expect(policy.limited).toBe(false);
  });
});
