/*
 * The fake plugin raises keyboard events by hand, and the test follows them through
 * CapacitorKeyboard to its `visible` state and its subscribers.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { CapacitorKeyboard, type KeyboardEventsApi } from './keyboard';

/** The Keyboard plugin's events, raised by the test. */
class FakeKeyboardPlugin implements KeyboardEventsApi {
  private readonly _listeners = new Map<string, () => void>();

  /**
   * An async body without an await runs in full during the call, so both listeners are registered
   * once the constructor returns and the test can raise events at once.
   */
  async addListener(eventName: string, listener: () => void): Promise<PluginListenerHandle> {
    this._listeners.set(eventName, listener);
    return { remove: async () => void this._listeners.delete(eventName) };
  }

  raise(eventName: 'keyboardWillShow' | 'keyboardWillHide'): void {
    this._listeners.get(eventName)?.();
  }
}

describe('CapacitorKeyboard', () => {
  it('starts hidden and tells its listeners each change, once, until they unsubscribe', () => {
    const plugin = new FakeKeyboardPlugin();
    const keyboard = new CapacitorKeyboard(plugin);
    const seen: boolean[] = [];
    const unsubscribe = keyboard.onChange((visible) => seen.push(visible));
    expect(keyboard.visible).toBe(false);

    plugin.raise('keyboardWillShow');
    plugin.raise('keyboardWillShow');
    expect(keyboard.visible).toBe(true);
    plugin.raise('keyboardWillHide');
    unsubscribe();
    // The state still follows the plugin after the unsubscribe; only the callback stops, so `seen`
    // keeps two entries.
    plugin.raise('keyboardWillShow');

    expect(seen).toEqual([true, false]);
    expect(keyboard.visible).toBe(true);
  });
});
