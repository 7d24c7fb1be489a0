/*
 * Checks the order in which back presses are answered: an open overlay first, leaving the app
 * last. A fake App plugin counts listeners and exits, and a plain EventTarget takes the document's
 * place. Each press dispatches the event, gathers the handlers registered during it and runs just
 * one.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { handleBackButton, type BackButtonApi } from './back-button';

/** The App plugin: keeps its back-button listeners and counts the exits asked for. */
class FakeApp implements BackButtonApi {
  backButtonListeners = 0;
  exits = 0;

  async addListener(_eventName: 'backButton', _listener: () => void): Promise<PluginListenerHandle> {
    this.backButtonListeners++;
    return { remove: async () => void this.backButtonListeners-- };
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }
}

/** Raises Ionic's back-button event as Ionic does, and runs the handler of the highest priority. */
function pressBack(target: EventTarget, openOverlay: { closed: boolean } | undefined): void {
  const handlers: { priority: number; handler: () => void }[] = [];
  if (openOverlay) handlers.push({ priority: 100, handler: () => (openOverlay.closed = true) });
  // dispatchEvent calls its listeners synchronously, so the list is complete before it is sorted.
  target.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) } }));
  handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
}

describe('handleBackButton', () => {
  it('takes the back button from the native side, closes an open overlay first and leaves the app only after', () => {
    const app = new FakeApp();
    const target = new EventTarget();
    // The fake's addListener counts before its promise settles, so the check below needs no await.
    handleBackButton(app, target);
    expect(app.backButtonListeners).toBe(1);

    const sheet = { closed: false };
    pressBack(target, sheet);
    expect(sheet).toEqual({ closed: true });
    expect(app.exits).toBe(0);

    pressBack(target, undefined);
    expect(app.exits).toBe(1);
  });
});
