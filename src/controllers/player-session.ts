import { action, makeObservable, observable, runInAction } from 'mobx';
import { zero, type Duration } from '../models/duration';
import type { AudioPlayer, Platform, PlayerState } from '../platform/ports';
import { LatestLoad } from './latest-load';

const AFTER_STOP_MS = 50;
const AFTER_PLAY_MS = 100;

const isAtRest = (state: PlayerState): boolean => state === 'stopped' || state === 'completed';

/**
 * One audio player and what it holds: the WAV file, the temporary file it was written to, and
 * the state, length and position the player last reported. Every load writes a new numbered
 * temporary file; a load or unload started later overtakes one still on its way, which then gives up.
 */
export class PlayerSession {
  /** The session's one player, made at construction and released by `dispose`. */
  readonly player: AudioPlayer;
  /** The player's state, length and position, as it last reported them. */
  playerState: PlayerState = 'stopped';
  duration: Duration = zero;
  position: Duration = zero;
  /** The WAV file in the player; absent while it holds nothing. */
  playerAudio?: Blob = undefined;
  /** The temporary file the player has loaded; set and cleared with `playerAudio`. */
  playerFilePath?: string = undefined;
  /** The number of the next temporary WAV file. */
  tempFileCounter = 0;

  /** The loads into the player: one overtaken by a later load, an open, an unload or a clear gives up. */
  private readonly _loads = new LatestLoad();
  /** The last load or open, settled; the controls wait for it, so a tap while the bar is new is not lost. */
  private _loading: Promise<unknown> = Promise.resolve();

  constructor(private readonly _platform: Pick<Platform, 'createPlayer' | 'files' | 'clock'>) {
    this.player = _platform.createPlayer();
    makeObservable(this, {
      playerState: observable,
      duration: observable,
      position: observable,
      playerAudio: observable.ref,
      clear: action,
      forget: action,
      holdInstead: action,
    });
  }

  /** Follows the player's state, length and position for as long as the player lives. */
  listen(): void {
    this.player.onStateChanged(action((state: PlayerState) => (this.playerState = state)));
    this.player.onDurationChanged(action((duration: Duration) => (this.duration = duration)));
    this.player.onPositionChanged(action((position: Duration) => (this.position = position)));
  }

  /**
   * Writes `audio` to the temporary file `path` (unless told, the next "<prefix><counter>.wav") and sets it
   * as the player's source without playing it. False when a later load or unload overtook this one.
   */
  load(audio: Blob, prefix: string, path?: string): Promise<boolean> {
    return this._settledLater(this._load(audio, prefix, path));
  }

  private async _load(audio: Blob, prefix: string, told?: string): Promise<boolean> {
    const current = this._loads.start();
    runInAction(() => (this.playerAudio = audio));
    await this.player.stop();
    await this._platform.clock.delay(AFTER_STOP_MS);
    if (!current()) return false;
    const path = told ?? (await this.nextTempPath(prefix));
    if (!current()) return false;
    await this._platform.files.writeBytes(path, audio);
    if (!current()) return false;
    this.playerFilePath = path;
    await this.player.setSource(path);
    return current();
  }

  /** The next temporary "<prefix><counter>.wav", for a file to load (see `load`). */
  async nextTempPath(prefix: string): Promise<string> {
    const dir = await this._platform.files.tempDir();
    const path = `${dir}/${prefix}${this.tempFileCounter}.wav`;
    this.tempFileCounter += 1;
    return path;
  }

  /**
   * Sets the file at `path`, whose contents are `audio`, as the player's source as it is (no temporary
   * copy) without playing it. False when a later load or unload overtook this one.
   */
  open(path: string, audio: Blob | undefined): Promise<boolean> {
    return this._settledLater(this._open(path, audio));
  }

  private async _open(path: string, audio: Blob | undefined): Promise<boolean> {
    const current = this._loads.start();
    runInAction(() => (this.playerAudio = audio));
    this.playerFilePath = path;
    await this.player.stop();
    if (!current()) return false;
    await this.player.setSource(path);
    return current();
  }

  /** Settles once the last load or open has, failed or not. */
  loaded(): Promise<unknown> {
    return this._loading;
  }

  /** Keeps `loading` for the controls to wait for, failed or not, and hands it back. */
  private _settledLater(loading: Promise<boolean>): Promise<boolean> {
    this._loading = loading.catch(() => undefined);
    return loading;
  }

  /** Loads `audio` like `load` and plays it from the start, unless a later load or unload overtook it. */
  async play(audio: Blob, prefix: string): Promise<void> {
    if (await this.load(audio, prefix)) await this.player.resume();
  }

  /** Stops the player and forgets what it held, unless a later load or unload overtook this one meanwhile. */
  async unload(): Promise<void> {
    const current = this._loads.start();
    await this.player.stop();
    runInAction(() => {
      if (current()) this.forget();
    });
  }

  /** Holds `file` in place of `written`, the same bytes, when the player holds `written`; the player is left alone. */
  holdInstead(written: Blob, file: Blob): void {
    if (this.playerAudio === written) this.playerAudio = file;
  }

  /** Forgets what the player holds at once (a load on its way gives up) and stops it in the background. */
  clear(): void {
    this._loads.overtake();
    this.forget();
    void this.player.stop();
  }

  /** Forgets the audio, its file, the length and the position, leaving the player itself alone. */
  forget(): void {
    this.playerAudio = undefined;
    this.playerFilePath = undefined;
    this.duration = zero;
    this.position = zero;
  }

  /** Play/pause: pauses, resumes, or plays the loaded file again from the start (once a load on its way is in). */
  async toggle(): Promise<void> {
    await this._loading;
    const path = this.playerFilePath;
    switch (this.playerState) {
      case 'playing':
        return this.player.pause();
      case 'paused':
        return this.player.resume();
      case 'stopped':
      case 'completed':
        if (path !== undefined) await this.player.play(path);
    }
  }

  /** Seeks in what the player holds and makes it play (starting it first when it is at rest). */
  async seek(position: Duration): Promise<void> {
    await this._loading;
    const path = this.playerFilePath;
    if (isAtRest(this.playerState) && path !== undefined) {
      await this.player.play(path);
      await this._platform.clock.delay(AFTER_PLAY_MS);
    }
    await this.player.seek(position);
    if (this.playerState !== 'playing') await this.player.resume();
  }

  /** Releases the player; the session is not used again. */
  dispose(): void {
    this.player.dispose();
  }
}
