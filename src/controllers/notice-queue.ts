import { action, computed, makeObservable, observable, reaction, type IReactionDisposer } from 'mobx';
import { withNoticeDefaults, type FilledNotice, type NoticeOptions, type Notices } from '../platform/ports';

/** A notice waiting to be shown, with its defaults filled in. */
export interface QueuedNotice extends FilledNotice {
  readonly id: number;
}

/**
 * Notices in the order they were raised. A notice stays queued until the shell has shown it and
 * calls `dismiss`, so several raised at once are shown one after another. Notices belong to the page
 * they were raised on: leaving it drops those not yet shown.
 */
export class NoticeQueue implements Notices {
  pending: QueuedNotice[] = [];
  private _nextId = 1;

  constructor() {
    makeObservable<NoticeQueue, '_nextId' | '_dropWaiting'>(this, {
      pending: observable.shallow,
      _nextId: false,
      current: computed,
      show: action,
      dismiss: action,
      _dropWaiting: action,
    });
  }

  /** The notice to show now, if any. */
  get current(): QueuedNotice | undefined {
    return this.pending[0];
  }

  show(notice: NoticeOptions): void {
    this.pending.push({ id: this._nextId++, ...withNoticeDefaults(notice) });
  }

  /** Drops the notice with `id` once it has been shown. */
  dismiss(id: number): void {
    const at = this.pending.findIndex((notice) => notice.id === id);
    if (at >= 0) this.pending.splice(at, 1);
  }

  /**
   * Follows the page on show, as `page()` reads it: each change drops the notices not yet shown, which
   * belong to the page left. The one on show stays until its time is up. Returns the function that stops it.
   */
  followPages(page: () => number): IReactionDisposer {
    return reaction(page, () => this._dropWaiting());
  }

  private _dropWaiting(): void {
    this.pending.splice(1);
  }
}
