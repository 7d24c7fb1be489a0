import type { Clock, SessionOwner } from '../ports';

/** The one name every tab of the app asks for. */
const SESSION_NAME = 'quenvox-session';

/** How long a claim over the channel waits for a tab that holds the session to say so. */
const CLAIM_WAIT_MS = 150;

/** Calls the listeners of a lost session; shared by both forms. */
class LostListeners {
  private readonly _listeners = new Set<() => void>();

  add(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  call(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * The session held as a Web Lock: the browser grants it to one tab, frees it when that tab closes, and a
 * steal hands it to the asking tab at once, ending the other tab's hold.
 */
export class LockSessionOwner implements SessionOwner {
  private readonly _lost = new LostListeners();

  constructor(private readonly _locks: LockManager) {}

  claim(): Promise<boolean> {
    return this._hold({ ifAvailable: true });
  }

  async takeOver(): Promise<void> {
    await this._hold({ steal: true });
  }

  onLost(listener: () => void): () => void {
    return this._lost.add(listener);
  }

  /** Whether the lock was granted; once granted it is held until another tab steals it or this tab closes. */
  private _hold(options: LockOptions): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this._locks
        .request(SESSION_NAME, options, (lock) => {
          resolve(lock !== null);
          // Held for the life of the tab: the promise never settles.
          return lock === null ? undefined : new Promise<void>(() => undefined);
        })
        // A steal by another tab rejects the hold with an AbortError; nothing else ends it.
        .catch(() => this._lost.call());
    });
  }
}

type ChannelMessage = { kind: 'who-holds' } | { kind: 'held' } | { kind: 'taken' };

/**
 * The session claimed over a BroadcastChannel where Web Locks are missing: a claim asks whether any tab
 * holds it and takes it when none answers in time; a take-over tells the holder to let go.
 */
export class ChannelSessionOwner implements SessionOwner {
  private readonly _lost = new LostListeners();
  private readonly _channel: BroadcastChannel;
  private _holds = false;
  private _answered = false;

  constructor(private readonly _clock: Pick<Clock, 'delay'>) {
    this._channel = new BroadcastChannel(SESSION_NAME);
    this._channel.onmessage = (event: MessageEvent<ChannelMessage>) => this._hear(event.data);
  }

  async claim(): Promise<boolean> {
    this._answered = false;
    this._channel.postMessage({ kind: 'who-holds' } satisfies ChannelMessage);
    await this._clock.delay(CLAIM_WAIT_MS);
    this._holds = !this._answered;
    return this._holds;
  }

  async takeOver(): Promise<void> {
    this._channel.postMessage({ kind: 'taken' } satisfies ChannelMessage);
    this._holds = true;
  }

  onLost(listener: () => void): () => void {
    return this._lost.add(listener);
  }

  private _hear(message: ChannelMessage): void {
    if (message.kind === 'who-holds' && this._holds) this._channel.postMessage({ kind: 'held' } satisfies ChannelMessage);
    else if (message.kind === 'held') this._answered = true;
    else if (message.kind === 'taken' && this._holds) {
      this._holds = false;
      this._lost.call();
    }
  }
}

/** The browser's form: Web Locks where the browser has them, else the channel. */
export function createSessionOwner(clock: Pick<Clock, 'delay'>): SessionOwner {
  return typeof navigator !== 'undefined' && navigator.locks !== undefined
    ? new LockSessionOwner(navigator.locks)
    : new ChannelSessionOwner(clock);
}

/**
 * `owner` with its first claim asked for now, before the app has started. The answer comes from the
 * browser, and at start-up it came late enough that a kept script's first frame waited for it. The first
 * `claim` takes that answer, unless another tab has taken the session since, when nobody listened yet;
 * later claims ask anew.
 */
export function claimedAhead(owner: SessionOwner): SessionOwner {
  let lost = false;
  owner.onLost(() => (lost = true));
  let ahead: Promise<boolean> | undefined = owner.claim();
  return {
    claim() {
      const claim = ahead?.then((held) => held && !lost) ?? owner.claim();
      ahead = undefined;
      return claim;
    },
    takeOver: () => owner.takeOver(),
    onLost: (listener) => owner.onLost(listener),
  };
}
