// Keeps the Generate page across a reload or a killed app: brings the saved session back onto the
// page, then saves every later change of what the page holds.
import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import type { TtsSegment } from '../models/tts-segment';
import type { Platform } from '../platform/ports';
import type { IsLatest } from './latest-load';
import type { SessionSnapshot } from './saved-session';
import { SessionStore } from './session-store';

/** What the page holds that is worth keeping, but for the id of its script, which is the session's. */
export type PageSnapshot = Omit<SessionSnapshot, 'scriptId'>;

/** What the kept session reads of the page and hands back to it. */
export interface KeptPage {
  /** What the page holds now; every observable it reads is watched, and each change saved. */
  snapshot(): PageSnapshot;
  /** Puts a saved session on the page. */
  apply(saved: PageSnapshot): void;
  /** `file` is the kept copy of the track `written`: the page may hold it instead. */
  holdInstead(written: Blob, file: Blob): void;
  /** Another tab took the session: the page stops what would change it (a running batch). */
  lost(): void;
}

/**
 * The page's saved session: its restore, the saving of every change, and the id that names the page's
 * script in the store (new with every import). A clip or track written to its file is held as the Blob
 * of that file from then on, so its bytes leave memory. The session belongs to one tab at a time: in the
 * others the page is read-only and nothing is saved or deleted.
 */
export class KeptSession {
  /** Another tab holds the session: this one shows it as restored and saves nothing. */
  readOnly = false;
  private _store: SessionStore;
  private _scriptId = '';
  private _scripts = 0;
  private _stopSaving?: () => void;
  private _stopListening?: () => void;

  constructor(
    private readonly _platform: Pick<Platform, 'files' | 'sessionRecords' | 'sessionOwner' | 'notices' | 'clock'>,
    private readonly _page: KeptPage,
  ) {
    this._store = this._newStore();
    makeObservable<KeptSession, '_scriptId'>(this, { readOnly: observable, _scriptId: observable, newScript: action });
  }

  /** Names a newly imported script; its files replace the last script's once its record is saved. */
  newScript(): void {
    this._scripts += 1;
    this._scriptId = `${this._platform.clock.now().toString(36)}-${this._scripts}`;
  }

  /**
   * Puts the saved session on the page, unless there is none or `isLatest` says a later load overtook the
   * restore; then saves every later change. The session put on the page, or undefined.
   */
  async restore(isLatest: IsLatest): Promise<PageSnapshot | undefined> {
    const { sessionOwner } = this._platform;
    // The session is read while the claim is answered: the page is drawn from what was kept either way.
    // A take-over while it is read is heard, and halts the store before anything is saved.
    const claimed = sessionOwner.claim();
    this._stopListening = sessionOwner.onLost(() => this._lose());
    const { applied, rewrite } = await this._apply(isLatest);
    const owned = await claimed;
    if (owned) this._save(applied === undefined || rewrite);
    else runInAction(() => (this.readOnly = true));
    return applied;
  }

  /**
   * Takes the session from the tab that holds it and puts it on the page as that tab saved it (unless
   * `isLatest` says a later load overtook it); saves every later change. The session put on the page, or undefined.
   */
  async takeOver(isLatest: IsLatest): Promise<PageSnapshot | undefined> {
    await this._platform.sessionOwner.takeOver();
    // What the store knew belongs to the other tab's writes; the files are read again as it left them.
    this._store = this._newStore();
    const { applied, rewrite } = await this._apply(isLatest);
    runInAction(() => (this.readOnly = false));
    this._save(applied === undefined || rewrite);
    return applied;
  }

  /** Settles when every change so far is saved (or its save has failed). */
  saved(): Promise<void> {
    return this._store.flushed();
  }

  /** Stops saving the page's changes. */
  stop(): void {
    this._stopListening?.();
    this._stopSaving?.();
    this._stopSaving = undefined;
  }

  /**
   * The saved session put on the page, unless there is none or a later load overtook it; and whether its
   * records must be written anew.
   */
  private async _apply(isLatest: IsLatest): Promise<{ applied?: PageSnapshot; rewrite: boolean }> {
    const restored = await this._store.restore();
    if (restored === undefined || !isLatest()) return { rewrite: false };
    const applied = restored.snapshot;
    action(() => {
      this._scriptId = applied.scriptId;
      this._page.apply(applied);
    })();
    return { applied, rewrite: restored.rewrite };
  }

  /** Saves every later change of the page; `now` saves what it holds at once too. */
  private _save(now: boolean): void {
    this._stopSaving?.();
    // The effect reads nothing observable, so a change it makes cannot call it again.
    this._stopSaving = reaction(
      (): SessionSnapshot => ({ scriptId: this._scriptId, ...this._page.snapshot() }),
      (snapshot) => this._store.save(snapshot),
      { fireImmediately: now },
    );
  }

  /** Another tab holds the session now: nothing more is saved, nor any file deleted, from here. */
  private _lose(): void {
    this._stopSaving?.();
    this._stopSaving = undefined;
    this._store.halt();
    runInAction(() => (this.readOnly = true));
    this._page.lost();
  }

  private _newStore(): SessionStore {
    return new SessionStore(this._platform, (written, file, segment) => this._holdInstead(written, file, segment));
  }

  /** Nothing is announced: what the page shows is the same. */
  private _holdInstead(written: Blob, file: Blob, segment?: TtsSegment): void {
    this._page.holdInstead(written, file);
    if (segment?.audioData?.wav === written) segment.audioData = { ...segment.audioData, wav: file };
  }
}
