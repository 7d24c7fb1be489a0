// Keeps the Generate page across a reload or a killed app: brings the saved session back onto the
// page, then saves every later change of what the page holds.
import { action, makeObservable, observable, reaction } from 'mobx';
import type { TtsSegment } from '../models/tts-segment';
import type { Platform } from '../platform/ports';
import type { IsLatest } from './latest-load';
import { SessionStore, type SessionSnapshot } from './session-store';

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
}

/**
 * The page's saved session: its restore, the saving of every change, and the id that names the page's
 * script in the store (new with every import). A clip or track written to its file is held as the Blob
 * of that file from then on, so its bytes leave memory.
 */
export class KeptSession {
  private readonly _store: SessionStore;
  private _scriptId = '';
  private _scripts = 0;
  private _stopSaving?: () => void;

  constructor(
    private readonly _platform: Pick<Platform, 'files' | 'sessionRecords' | 'notices' | 'clock'>,
    private readonly _page: KeptPage,
  ) {
    this._store = new SessionStore(_platform, (written, file, segment) => this._holdInstead(written, file, segment));
    makeObservable<KeptSession, '_scriptId'>(this, { _scriptId: observable, newScript: action });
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
    const saved = await this._store.restore();
    const applied = saved !== undefined && isLatest() ? saved : undefined;
    if (applied) {
      action(() => {
        this._scriptId = applied.scriptId;
        this._page.apply(applied);
      })();
    }
    // The effect reads nothing observable, so a change it makes cannot call it again.
    this._stopSaving = reaction(
      (): SessionSnapshot => ({ scriptId: this._scriptId, ...this._page.snapshot() }),
      (snapshot) => this._store.save(snapshot),
      { fireImmediately: applied === undefined },
    );
    return applied;
  }

  /** Settles when every change so far is saved (or its save has failed). */
  saved(): Promise<void> {
    return this._store.flushed();
  }

  /** Stops saving the page's changes. */
  stop(): void {
    this._stopSaving?.();
  }

  /** Nothing is announced: what the page shows is the same. */
  private _holdInstead(written: Blob, file: Blob, segment?: TtsSegment): void {
    this._page.holdInstead(written, file);
    if (segment?.audioData?.wav === written) segment.audioData = { ...segment.audioData, wav: file };
  }
}
