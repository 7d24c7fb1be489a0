import type { PluginListenerHandle } from '@capacitor/core';
import type { Keyboard } from '../ports';

/** The events of the Keyboard plugin this port listens to. */
export interface KeyboardEventsApi {
  addListener(eventName: 'keyboardWillShow', listener: () => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'keyboardWillHide', listener: () => void): Promise<PluginListenerHandle>;
}

/**
 * The soft keyboard as the Keyboard plugin reports it. The "will" events are used so that what
 * hides under the keyboard is gone as it starts to slide in, not after. The app starts with it hidden.
 */
export class CapacitorKeyboard implements Keyboard {
  private _visible = false;
  private readonly _listeners = new Set<(visible: boolean) => void>();

  constructor(plugin: KeyboardEventsApi) {
    void plugin.addListener('keyboardWillShow', () => this._update(true));
    void plugin.addListener('keyboardWillHide', () => this._update(false));
  }

  get visible(): boolean {
    return this._visible;
  }

  onChange(listener: (visible: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _update(visible: boolean): void {
    if (visible === this._visible) return;
    this._visible = visible;
    for (const listener of this._listeners) listener(visible);
  }
}
