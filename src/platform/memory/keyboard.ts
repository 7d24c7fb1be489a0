import type { Keyboard } from '../ports';

/** A soft keyboard that a test shows and hides with `setVisible`. */
export class MemoryKeyboard implements Keyboard {
  visible = false;
  private readonly _listeners = new Set<(visible: boolean) => void>();

  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    for (const listener of this._listeners) listener(visible);
  }

  onChange(listener: (visible: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
