import { action, computed, makeObservable, observable, reaction, type IReactionDisposer } from 'mobx';
import { withNoticeDefaults, type FilledNotice, type NoticeOptions, type Notices } from '../platform/ports';

/** A notice waiting to be shown, with its defaults filled in. */
export interface QueuedNotice extends FilledNotice {
  readonly id: number;
  /** The page it is shown on; a notice of the shell itself has none and is shown on any page. */
  readonly page?: number;
}

/**
 * Notices in the order they were raised. A notice stays queued until the shell has shown it and
 * calls `dismiss`, so several raised at once are shown one after another.
 *
 * A page's notices are shown on that page only. One raised while another page is on show waits and is
 * shown when its page is next shown; leaving a page drops its notices that are still waiting. The notice
 * on show when the page changes stays until its time is up.
 */
export class NoticeQueue implements Notices {
  pending: QueuedNotice[] = [];
  /** The page on show, once `followPages` follows it; until then only the shell's own notices are shown. */
  private _page?: number = undefined;
  /** The notice that was on show when the page last changed. */
  private _carriedId?: number = undefined;
  private _nextId = 1;

  constructor() {
    makeObservable<NoticeQueue, '_page' | '_carriedId' | '_nextId' | '_raise' | '_turnTo'>(this, {
      pending: observable.shallow,
      _page: observable,
      _carriedId: observable,
      _nextId: false,
      current: computed,
      dismiss: action,
      _raise: action,
      _turnTo: action,
    });
  }

  /** The notice to show now, if any. */
  get current(): QueuedNotice | undefined {
    return (
      this.pending.find((notice) => notice.id === this._carriedId) ??
      this.pending.find((notice) => notice.page === undefined || notice.page === this._page)
    );
  }

  /** Raises a notice of the shell itself, shown on whichever page is on show. */
  show(notice: NoticeOptions): void {
    this._raise(notice, undefined);
  }

  /** The notices of page `page`: each is shown on that page. */
  forPage(page: number): Notices {
    return { show: (notice) => this._raise(notice, page) };
  }

  /** Drops the notice with `id` once it has been shown. */
  dismiss(id: number): void {
    const at = this.pending.findIndex((notice) => notice.id === id);
    if (at >= 0) this.pending.splice(at, 1);
  }

  /** Follows the page on show, as `page()` reads it, from now on. Returns the function that stops it. */
  followPages(page: () => number): IReactionDisposer {
    return reaction(page, (next) => this._turnTo(next), { fireImmediately: true });
  }

  private _raise(notice: NoticeOptions, page: number | undefined): void {
    this.pending.push({ id: this._nextId++, ...withNoticeDefaults(notice), page });
  }

  private _turnTo(next: number): void {
    const left = this._page;
    const onShow = this.current;
    this._carriedId = onShow?.id;
    if (left !== undefined) this.pending = this.pending.filter((notice) => notice === onShow || notice.page !== left);
    this._page = next;
  }
}
