/*
 * Models playback as a state, a source path and three sets of listeners. Loading may report a
 * duration, and each state change is stored before it is announced. No time passes here: a
 * position is reported only by a seek, and the end only by `complete`. Listeners run synchronously
 * inside the call that triggers them.
 */
import type { Duration } from '../../models/duration';
import type { AudioPlayer, PlayerState } from '../ports';
import { wavDuration } from '../../services/wav';
import type { MemoryFiles } from './files';

type Listener<T> = (value: T) => void;


/**
 * A player that plays nothing: it records its calls, reports state changes at once, and takes
 * the length of a loaded WAV file from its size. Tests drive the end of playback with `complete`.
 */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  state: PlayerState = 'stopped';
  source?: string;
  private readonly _state = new Set<Listener<PlayerState>>();
  private readonly _duration = new Set<Listener<Duration>>();
  private readonly _position = new Set<Listener<Duration>>();

  constructor(private readonly _files?: MemoryFiles) {}

  async setSource(path: string): Promise<void> {
    this.calls.push(`setSource ${path}`);
    this._load(path);
  }

  async play(path: string): Promise<void> {
    this.calls.push(`play ${path}`);
    // Loading comes first, so a listener told 'playing' already finds the new `source`, and any
    // duration has been reported.
    this._load(path);
    this._setState('playing');
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    // A pause in any other state is recorded but changes nothing and tells no listener.
    if (this.state === 'playing') this._setState('paused');
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    // Once a source is set this plays from any state, even 'stopped' or 'completed', because
    // neither clears the source.
    if (this.source !== undefined) this._setState('playing');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this._setState('stopped');
  }

  async seek(position: Duration): Promise<void> {
    this.calls.push(`seek ${position}`);
    // The position is passed on as given, neither stored nor checked against the file's length.
    this._emit(this._position, position);
  }

  /** Ends playback as a finished file does. */
  complete(): void {
    this._setState('completed');
  }

  onStateChanged(listener: Listener<PlayerState>): () => void {
    return this._subscribe(this._state, listener);
  }

  onDurationChanged(listener: Listener<Duration>): () => void {
    return this._subscribe(this._duration, listener);
  }

  onPositionChanged(listener: Listener<Duration>): () => void {
    return this._subscribe(this._position, listener);
  }

  /**
   * Drops the listeners only; `calls`, `state` and `source` can still be read afterwards.
   */
  dispose(): void {
    this._state.clear();
    this._duration.clear();
    this._position.clear();
  }

  private _load(path: string): void {
    this.source = path;
    // The size is undefined without a file store or when the path is not in it; the load then
    // still succeeds, but no duration is reported.
    const size = this._files?.files.get(path)?.length;
    if (size !== undefined) this._emit(this._duration, wavDuration(size));
  }

  private _setState(state: PlayerState): void {
    this.state = state;
    this._emit(this._state, state);
  }

  private _subscribe<T>(set: Set<Listener<T>>, listener: Listener<T>): () => void {
    set.add(listener);
    return () => set.delete(listener);
  }

  private _emit<T>(set: Set<Listener<T>>, value: T): void {
    // Walks the live set, so a listener may unsubscribe during the round, and one added during it
    // is called too.
    for (const listener of set) listener(value);
  }
}
