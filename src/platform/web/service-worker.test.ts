/*
 * Checks the offer of a new version without a real service worker: the mocked `registerSW` keeps
 * the options it is given, and a test calls `onNeedRefresh` from them by hand to play a finished
 * download.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RegisterSWOptions } from 'virtual:pwa-register';
import { MemoryNotices } from '../memory';
import { registerServiceWorker } from './service-worker';

/**
 * Hoisted because `vi.mock` is moved above the imports and its factory uses this object.
 */
const worker = vi.hoisted(() => ({
  options: undefined as RegisterSWOptions | undefined,
  activate: vi.fn(async () => undefined),
}));

vi.mock('virtual:pwa-register', () => ({
  registerSW: (options: RegisterSWOptions) => {
    worker.options = options;
    return worker.activate;
  },
}));

describe('registerServiceWorker', () => {
  // Both tests share `worker`, so the options and call count of one must not reach the next.
  beforeEach(() => {
    worker.options = undefined;
    worker.activate.mockClear();
  });

  it('registers at once and stays quiet until a new version is ready', () => {
    const notices = new MemoryNotices();
    registerServiceWorker(notices);

    expect(worker.options?.immediate).toBe(true);
    expect(notices.shown).toEqual([]);
    expect(worker.activate).not.toHaveBeenCalled();
  });

  it('offers a ready update in a notice whose button switches to it', () => {
    const notices = new MemoryNotices();
    registerServiceWorker(notices);
    worker.options?.onNeedRefresh?.();

    expect(notices.shown).toMatchObject([{ title: '发现新版本', position: 'top', action: { text: '更新' } }]);
    expect(worker.activate).not.toHaveBeenCalled();
    notices.shown[0].action?.run();
    expect(worker.activate).toHaveBeenCalledTimes(1);
  });
});
