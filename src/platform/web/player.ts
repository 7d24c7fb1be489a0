/*
 * Wraps one audio element as a player whose state, duration and position go out to subscribed
 * listeners. Playing, pausing and completing are taken from the element's events, whereas `stop`
 * and a change of source set the state themselves. Each source is a blob URL that the player owns
 * and revokes when it is replaced or the player is disposed of.
 */
import type { Duration } from '../../models/duration';
import type { AudioPlayer, PlayerState } from '../ports';

type Listener<T> = (value: T) => void;

const MICROSECONDS_PER_SECOND = 1_000_000;

/** Plays app files through an HTMLAudioElement over a blob URL of the file as `openBlob` gives it. */
export class WebAudioPlayer implements AudioPlayer {
  private readonly _audio = new Audio();
  private _state: PlayerState = 'stopped';
  private _url?: string;
  private readonly _stateListeners = new Set<Listener<PlayerState>>();
  private readonly _durationListeners = new Set<Listener<Duration>>();
  private readonly _positionListeners = new Set<Listener<Duration>>();
  private readonly _detach: () => void;

  constructor(private readonly _openBlob: (path: string) => Promise<Blob>) {
    // Kept as a list so that `_detach` can pass the very same functions to `removeEventListener`,
    // which matches by identity.
    const handlers: [keyof HTMLMediaElementEventMap, () => void][] = [
      ['playing', () => this._setState('playing')],
      // The element also pauses on its way to "ended" and after stop(); neither is a user pause.
      [
        'pause',
        () => {
          if (this._state === 'playing' && !this._audio.ended) this._setState('paused');
        },
      ],
      ['ended', () => this._setState('completed')],
      ['durationchange', () => this._emitDuration()],
      ['timeupdate', () => emit(this._positionListeners, toDuration(this._audio.currentTime))],
    ];
    for (const [type, handler] of handlers) this._audio.addEventListener(type, handler);
    this._detach = () => {
      for (const [type, handler] of handlers) this._audio.removeEventListener(type, handler);
    };
  }

  async setSource(path: string): Promise<void> {
    // The new blob is opened before the old URL is touched, so if opening fails the current source
    // stays usable.
    const url = URL.createObjectURL(await this._openBlob(path));
    this._revokeUrl();
    this._url = url;
    this._audio.src = url;
    // A new source ends what was playing; the element reports no event for that.
    if (this._state === 'playing' || this._state === 'paused') this._setState('stopped');
  }

  async play(path: string): Promise<void> {
    await this.setSource(path);
    await this._audio.play();
  }

  async pause(): Promise<void> {
    this._audio.pause();
  }

  async resume(): Promise<void> {
    // Without a source there is nothing to resume, and the call does nothing.
    if (this._url !== undefined) await this._audio.play();
  }

  async stop(): Promise<void> {
    // The state changes before the element pauses: the later "pause" event then finds it is not
    // "playing" and does not report "paused".
    this._setState('stopped');
    this._audio.pause();
    if (this._url !== undefined) this._audio.currentTime = 0;
  }

  async seek(position: Duration): Promise<void> {
    // Durations count microseconds and the element counts seconds: 1,500,000 becomes 1.5.
    this._audio.currentTime = position / MICROSECONDS_PER_SECOND;
  }

  onStateChanged(listener: Listener<PlayerState>): () => void {
    return subscribe(this._stateListeners, listener);
  }

  onDurationChanged(listener: Listener<Duration>): () => void {
    return subscribe(this._durationListeners, listener);
  }

  onPositionChanged(listener: Listener<Duration>): () => void {
    return subscribe(this._positionListeners, listener);
  }

  dispose(): void {
    // Handlers go first, so the events caused by the teardown below reach no listener.
    this._detach();
    this._audio.pause();
    // Dropping the attribute and then calling `load()` makes the element let go of its media
    // before the URL is revoked.
    this._audio.removeAttribute('src');
    this._audio.load();
    this._revokeUrl();
    this._stateListeners.clear();
    this._durationListeners.clear();
    this._positionListeners.clear();
  }

  private _emitDuration(): void {
    // The length is NaN until metadata arrives and Infinity for streams; only a real length is news.
    if (Number.isFinite(this._audio.duration)) emit(this._durationListeners, toDuration(this._audio.duration));
  }

  private _setState(state: PlayerState): void {
    // The element fires "playing" again after each stall for data; listeners hear of real changes
    // only.
    if (this._state === state) return;
    this._state = state;
    emit(this._stateListeners, state);
  }

  private _revokeUrl(): void {
    if (this._url !== undefined) URL.revokeObjectURL(this._url);
    this._url = undefined;
  }
}

const toDuration = (seconds: number): Duration => Math.round(seconds * MICROSECONDS_PER_SECOND);

/**
 * A set holds a function once, so subscribing the same listener twice gives one call per event,
 * and either returned function ends it.
 */
function subscribe<T>(listeners: Set<Listener<T>>, listener: Listener<T>): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function emit<T>(listeners: Set<Listener<T>>, value: T): void {
  for (const listener of listeners) listener(value);
}
