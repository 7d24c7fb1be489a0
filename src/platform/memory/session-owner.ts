import type { SessionOwner } from '../ports';

/** What the tabs of one test share: which of them holds the session. */
export class MemorySessionLock {
  holder?: MemorySessionOwner = undefined;
}

/** One tab's hold on a `MemorySessionLock`; a lock of its own unless tabs are given one to share. */
export class MemorySessionOwner implements SessionOwner {
  private readonly _listeners = new Set<() => void>();

  constructor(readonly lock = new MemorySessionLock()) {}

  async claim(): Promise<boolean> {
    this.lock.holder ??= this;
    return this.lock.holder === this;
  }

  async takeOver(): Promise<void> {
    const previous = this.lock.holder;
    this.lock.holder = this;
    if (previous !== undefined && previous !== this) previous._lose();
  }

  onLost(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The tab closed: another may claim the session. */
  release(): void {
    if (this.lock.holder === this) this.lock.holder = undefined;
  }

  private _lose(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
