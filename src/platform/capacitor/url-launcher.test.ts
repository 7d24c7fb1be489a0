/*
 * Checks that CapacitorUrlLauncher turns three plugin outcomes into a plain boolean: a completed
 * launch gives true, while an uncompleted one and a rejected call both give false.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorUrlLauncher } from './url-launcher';

describe('CapacitorUrlLauncher', () => {
  it.each([
    { answer: () => Promise.resolve({ completed: true }), opened: true },
    { answer: () => Promise.resolve({ completed: false }), opened: false },
    { answer: () => Promise.reject(new Error('No app to open the URL')), opened: false },
  ])('answers $opened when the launcher answers as in case %#', async ({ answer, opened }) => {
    const asked: string[] = [];
    // The comma expression records the address first, then returns the case's answer.
    const launcher = new CapacitorUrlLauncher({ openUrl: ({ url }) => (asked.push(url), answer()) });

    await expect(launcher.open('https://platform.xiaomimimo.com/')).resolves.toBe(opened);
    expect(asked).toEqual(['https://platform.xiaomimimo.com/']);
  });
});
