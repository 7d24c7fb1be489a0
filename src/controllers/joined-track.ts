// The Generate page's joined track and its one player: the join of the clips and its load, playback
// of the track or of one clip, and the track's export and share.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import type { AudioClip } from '../models/audio-clip';
import type { Duration } from '../models/duration';
import type { TtsSegment } from '../models/tts-segment';
import type { Platform } from '../platform/ports';
import { MissingFileError, UnreadFile } from '../platform/unread-file';
import { AudioMerger } from '../services/audio-merger';
import { wavDuration } from '../services/wav';
import { MERGED_TRACK_PREFIX, SEGMENT_CLIP_PREFIX } from './cached-audio';
import { JoinFiles } from './join-files';
import { LatestLoad } from './latest-load';
import { PlayerSession } from './player-session';
import { speedNote } from './speed-note';
import { TrackExport } from './track-export';

/** The ports the track plays, joins, saves and shares through. */
export type TrackPlatform = Pick<
  Platform,
  'createPlayer' | 'files' | 'clock' | 'joinRunner' | 'saveDialog' | 'share' | 'notices' | 'dialogs' | 'preferences' | 'trackEncoder'
>;

/** What the track reads of the settings, when it joins. */
export interface TrackSettings {
  readonly evenLoudness: boolean;
}

/** Told when a kept clip's file, or the kept track's, is found gone as the action reads it. */
const CLIP_GONE = '音频文件已丢失，请重新合成该段落';
const TRACK_GONE = '音频文件已丢失，请重新生成音频';

/** What the track reads of the page's script. */
export interface TrackScript {
  /** The imported script's file name, which the exports' suggested names start with. */
  fileName(): string | undefined;
  /** Announces a change inside the segments: a join moves their times into the track. */
  announceSegments(): void;
}

/**
 * The last joined track, the speeds its clips were played at, and the player that plays it (or one
 * clip). A join overtaken by a later one, or by a drop of the track, gives its track up.
 */
export class JoinedTrack {
  /** The page's one player and what it holds; made here, released by `dispose`. */
  readonly playerSession: PlayerSession;
  /** The format asked for on export and share, and the encoding into it. */
  readonly trackExport: TrackExport;
  /** The last joined track; an import, a batch start, a voice change and an edited segment drop it. */
  mergedAudio?: Blob = undefined;
  /** The segments in `mergedAudio`, in track order, with the speed each clip was played at; empty without it. */
  trackSpeeds: ReadonlyMap<TtsSegment, number> = new Map();

  private readonly _joins = new LatestLoad();
  /**
   * The kept file of each clip or track moved to one, so a join sees a clip moved to its file as the same
   * clip. Keyed by what was moved, which then goes with whatever still holds it: keyed by the file, the map
   * would hold every clip's first bytes for as long as its file is held.
   */
  private readonly _copies = new WeakMap<Blob, Blob>();
  private readonly _joinFiles: JoinFiles;
  /** The segment whose own clip was last loaded into the player. */
  private _clipSegment?: TtsSegment = undefined;
  /** The last drop of the track was an edit's, and it took something out of the player. */
  private _droppedByEdit = false;

  constructor(
    private readonly _platform: TrackPlatform,
    private readonly _script: TrackScript,
    private readonly _settings: TrackSettings,
  ) {
    this.playerSession = new PlayerSession(_platform);
    this._joinFiles = new JoinFiles(_platform.files);
    this.trackExport = new TrackExport(_platform, {
      track: () => this.mergedAudio,
      speeds: () => this.trackSpeeds,
      fileName: () => _script.fileName(),
      playerSession: this.playerSession,
    });
    makeObservable<JoinedTrack, '_clipSegment' | '_droppedByEdit' | '_trackOrder'>(this, {
      mergedAudio: observable.ref,
      trackSpeeds: observable.ref,
      _clipSegment: observable.ref,
      _droppedByEdit: observable,
      _trackOrder: computed,
      playingSegment: computed,
      isOutdatedByEdit: computed,
      hold: action,
      holdInstead: action,
      drop: action,
      clear: action,
    });
  }

  /** Holds `track`, one kept from an earlier run with its clips' speeds, as the joined track, without loading it. */
  hold(track: Blob | undefined, speeds: ReadonlyMap<TtsSegment, number> = new Map()): void {
    this.mergedAudio = track;
    this.trackSpeeds = speeds;
  }

  /** Holds `file` in place of `written`, the same bytes, wherever the track or the player holds `written`. */
  holdInstead(written: Blob, file: Blob): void {
    this._copies.set(written, file);
    if (this.mergedAudio === written) this.mergedAudio = file;
    this.playerSession.holdInstead(written, file);
  }

  /** Forgets the joined track; a join still running then ends without bringing a stale one back. */
  drop(): void {
    this.mergedAudio = undefined;
    this.trackSpeeds = new Map();
    this._droppedByEdit = false;
    this._joins.overtake();
    this._deleteUnheldJoinFiles();
  }

  /**
   * Forgets the joined track and unloads the player, since a segment it was made of has changed; until
   * something is loaded again, `isOutdatedByEdit` says why the player is gone.
   */
  clear(): void {
    const dropped = this.mergedAudio !== undefined || this.playerSession.playerAudio !== undefined;
    this.drop();
    this.playerSession.clear();
    this._droppedByEdit = dropped;
    this._deleteUnheldJoinFiles();
  }

  /** The player holds nothing because an edit dropped what it held. */
  get isOutdatedByEdit(): boolean {
    return this._droppedByEdit && this.playerSession.playerAudio === undefined;
  }

  /**
   * The segment being heard while the player plays or pauses: the one whose [startTime, endTime) holds
   * the position in the joined track, or the one whose own clip is loaded. A binary search over the track
   * order, so a position report costs log n.
   */
  get playingSegment(): TtsSegment | undefined {
    const session = this.playerSession;
    if (session.playerState !== 'playing' && session.playerState !== 'paused') return undefined;
    const audio = session.playerAudio;
    if (audio === undefined) return undefined;
    if (audio === this.mergedAudio) return segmentAt(this._trackOrder, session.position);
    const clip = this._clipSegment;
    return clip !== undefined && clip.audioData?.wav === audio ? clip : undefined;
  }

  /** The segments of the joined track in the order their clips lie in it. */
  private get _trackOrder(): readonly TtsSegment[] {
    return [...this.trackSpeeds.keys()];
  }

  /** Tells what the speed shown on `segment`'s row did to its clip, when it is not 1. */
  explainSpeed(segment: TtsSegment): void {
    const speed = this.trackSpeeds.get(segment);
    if (speed === undefined || speed === 1) return;
    this._platform.notices.show({ title: '语速对齐', message: speedNote(speed) });
  }

  /**
   * Loads the track without playing it: from the file the join wrote it into, or else from a temporary copy
   * (in the file `path`, unless told a new one).
   */
  async load(track: Blob, path?: string): Promise<void> {
    const file = this._joinFiles.pathOf(track);
    if (file !== undefined) await this.playerSession.open(file, track);
    else await this.playerSession.load(track, MERGED_TRACK_PREFIX, path);
    this._deleteUnheldJoinFiles();
  }

  /**
   * Puts a kept track in the player bar like `load`; an unread file is only held there, and loaded when it
   * is first played, so that showing it reads none of its bytes.
   */
  async show(track: Blob): Promise<void> {
    if (!(track instanceof UnreadFile)) return this.load(track);
    await this.playerSession.unload();
    runInAction(() => {
      this.playerSession.playerAudio = track;
      // The bar tells the track's length before the file is read.
      this.playerSession.duration = wavDuration(track.size);
    });
  }

  /** Play/pause, loading the joined track first when the player holds it without its file. */
  togglePlay(): Promise<void> {
    return this._tellingMissing('播放失败', async () => {
      await this._loadTrackWhenEmpty();
      await this.playerSession.toggle();
    });
  }

  /**
   * Joins the clips of `segments` (on the time line when every segment has one) and loads the track,
   * unless `wanted()` says no once the join is done, or a later join or a drop overtook it (an import, a
   * new batch, an edited line): a track of clips the page no longer holds is never loaded. A join fails for
   * nothing when a clip it reads is replaced meanwhile (a clip read back from its file cannot be read once
   * the file is written again); that failure is not reported, the newer join's result is.
   */
  async joinAndLoad(segments: readonly TtsSegment[], forceAlign: boolean, wanted: () => boolean): Promise<void> {
    const isLatest = this._joins.start();
    const placed = [...segments];
    const clips = placed.map((s) => s.audioData);
    const useTimestamps = placed.every((s) => s.startTime !== undefined && s.endTime !== undefined);
    const speeds = AudioMerger.clipSpeeds(placed, forceAlign, useTimestamps);
    // Where the join can write the track into a file itself, the player plays that file as it is.
    const into = await this.playerSession.nextTempPath(MERGED_TRACK_PREFIX);
    let track: Blob;
    try {
      const options = { evenLoudness: this._settings.evenLoudness, into };
      track = await AudioMerger.merge(placed, forceAlign, useTimestamps, this._platform.joinRunner, options);
    } catch (error) {
      // Whatever the join wrote of the track there is of no use.
      void this._platform.files.delete(into).catch(() => undefined);
      // A clip whose file was gone is no longer on its segment either, but that is no replacement.
      if (error instanceof MissingFileError) return this._tellMissing(error, '合成失败');
      if (placed.some((s, i) => !this._isSameClip(s.audioData, clips[i]))) return;
      throw error;
    }
    this._joinFiles.noteIfInto(track, into);
    // The join has moved the segments' times into the track, whether or not the track is still wanted.
    runInAction(() => this._script.announceSegments());
    if (!wanted() || !isLatest()) return this._deleteUnheldJoinFiles();
    runInAction(() => {
      this.mergedAudio = track;
      this.trackSpeeds = speeds;
    });
    await this.load(track, into);
  }

  /** Whether `now` is the clip `then`, or the kept copy of its bytes that the page holds instead of it. */
  private _isSameClip(now: AudioClip | undefined, then: AudioClip | undefined): boolean {
    return now === then || (now !== undefined && then !== undefined && this._copies.get(then.wav) === now.wav);
  }

  /** Seeks like the player session's `seek`, loading the joined track first when the player holds nothing. */
  seekAndPlay(position: Duration): Promise<void> {
    return this._tellingMissing('播放失败', async () => {
      await this._loadTrackWhenEmpty();
      if (this.playerSession.playerFilePath !== undefined) await this.playerSession.seek(position);
    });
  }

  /**
   * Plays from `segment`: with a joined track and a start time, the track from the segment's start —
   * loading the track first when the player holds a single clip; otherwise plays the segment's own clip
   * (nothing when it has none).
   */
  playFromSegment(segment: TtsSegment): Promise<void> {
    return this._tellingMissing('播放失败', async () => {
      const track = this.mergedAudio;
      const start = segment.startTime;
      if (track === undefined || start === undefined) return this.playSegmentAudio(segment);
      const { playerFilePath, playerAudio } = this.playerSession;
      if (playerFilePath !== undefined && playerAudio !== track) await this.load(track);
      await this.seekAndPlay(start);
    });
  }

  /** Loads `segment`'s clip into the player and plays it; the joined track stays as it is. */
  playSegmentAudio(segment: TtsSegment): Promise<void> {
    return this._tellingMissing('播放失败', async () => {
      const clip = segment.audioData;
      if (clip === undefined || clip.wav.size === 0) return;
      runInAction(() => (this._clipSegment = segment));
      await this.playerSession.play(clip.wav, SEGMENT_CLIP_PREFIX);
      this._deleteUnheldJoinFiles();
    });
  }

  /** The page holds a track's kept copy in its place once there is one; the player goes on playing the file it opened. */
  private _deleteUnheldJoinFiles(): void {
    this._joinFiles.deleteAllBut(this.mergedAudio, this.playerSession.playerFilePath);
  }

  /**
   * Runs `action`; a kept file it finds gone is told under `title` as a clip (or the track) to make again.
   * Any other failure is the action's own.
   */
  private async _tellingMissing(title: string, action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      if (!(error instanceof MissingFileError)) throw error;
      this._tellMissing(error, title);
    }
  }

  /** The player and the track let go of the file found gone; the segment of a clip already shows it missing. */
  private _tellMissing(error: MissingFileError, title: string): void {
    const isTrack = error.file === this.mergedAudio;
    runInAction(() => {
      if (isTrack) this.drop();
      if (this.playerSession.playerAudio === error.file) this.playerSession.clear();
    });
    this._platform.notices.show({ title, message: isTrack ? TRACK_GONE : CLIP_GONE });
  }

  /**
   * Saves the joined track where the user chooses, in the format asked for first: the WAV as it is, or a
   * file encoded from it. The suggested name is the script's name + "_merged" + the format's extension.
   */
  exportAudio(): Promise<void> {
    return this._tellingMissing('导出失败', () => this.trackExport.exportTrack());
  }

  /** Saves the subtitles of the joined track where the user chooses (see `TrackExport.exportSubtitles`). */
  exportSubtitles(): Promise<void> {
    return this.trackExport.exportSubtitles();
  }

  /** Shares the audio in the player, loading the joined track when nothing is loaded (see `TrackExport.share`). */
  shareAudio(): Promise<void> {
    return this._tellingMissing('分享失败', async () => {
      await this._loadTrackWhenEmpty();
      await this.trackExport.share();
    });
  }

  /** Loads the joined track when the player holds nothing and there is one, once a load on its way is in. */
  private async _loadTrackWhenEmpty(): Promise<void> {
    await this.playerSession.loaded();
    if (this.playerSession.playerFilePath === undefined && this.mergedAudio !== undefined) await this.load(this.mergedAudio);
  }

  /** Releases the player; the track is not used again. */
  dispose(): void {
    this.playerSession.dispose();
  }
}

/** The segment of `order` (sorted by start) whose [startTime, endTime) holds `position`. */
function segmentAt(order: readonly TtsSegment[], position: Duration): TtsSegment | undefined {
  let low = 0;
  let high = order.length;
  // The first segment starting after the position; the one before it is the only one that can hold it.
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((order[middle].startTime ?? 0) <= position) low = middle + 1;
    else high = middle;
  }
  const candidate = order[low - 1];
  return candidate?.endTime !== undefined && position < candidate.endTime ? candidate : undefined;
}
