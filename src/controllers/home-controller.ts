// The Generate page's state and operations: the imported script, its speakers' voices and the
// batch synthesis, composed with the page's player session and its inline edit session.
import { action, computed, makeObservable, observable, reaction, runInAction } from 'mobx';
import type { Duration } from '../models/duration';
import { displayText } from '../models/errors';
import { baseNameOf, fileNameOf } from '../models/paths';
import type { SpeakerConfig } from '../models/speaker-config';
import { SINGING_GROUP } from '../models/tables';
import { TtsModel } from '../models/tts-model';
import type { TtsSegment } from '../models/tts-segment';
import type { VoicePreset } from '../models/voice-preset';
import { parseVoiceReference } from '../models/voice-reference';
import type { AudioPlayer, NoticePosition, Platform, PlayerState } from '../platform/ports';
import { clipOfWav } from '../services/audio-clip';
import { AudioMerger } from '../services/audio-merger';
import { buildSrt } from '../services/srt-writer';
import { FileParser } from '../services/file-parser';
import { UTF8 } from '../services/script';
import { TtsService } from '../services/tts-service';
import { AdaptivePacing } from './adaptive-pacing';
import { BatchRun } from './batch-run';
import { MERGED_TRACK_PREFIX, SEGMENT_CLIP_PREFIX } from './cached-audio';
import { EditSession } from './edit-session';
import type { FocusHandle, TextEditingState } from './editing';
import { PlayerSession } from './player-session';
import { PresetController } from './preset-controller';
import type { Registry } from './registry';
import { SessionStore, type SessionSnapshot } from './session-store';
import { API_KEY_HINT, SettingsController } from './settings-controller';
import {
  addMissingTags,
  belongsTo,
  canStartSynthesis,
  savedPresetOf,
  speakersOf,
  synthesisRequest,
  voiceForSegment,
} from './voices';

const SCRIPT_EXTENSIONS = ['csv', 'srt'] as const;
const SUMMARY_DURATION_MS = 5000;

const countWithAudio = (segments: readonly TtsSegment[]): number => segments.filter((s) => s.hasAudio).length;

/** Leaves `segment` as if it had never been spoken: no clip, no error, no request in flight. */
function dropAudio(segment: TtsSegment): void {
  segment.audioData = undefined;
  segment.error = undefined;
  segment.isGenerating = false;
}

/**
 * The Generate page's controller. Finds `SettingsController` and `PresetController` in the registry.
 * The player and the inline edit live in `playerSession` and `editSession`; their fields are
 * readable here under their own names too.
 */
export class HomeController {
  readonly presetController: PresetController;
  readonly settingsController: SettingsController;
  /** The page's one player and what it holds; made at construction, released in `onClose`. */
  readonly playerSession: PlayerSession;
  /** The segment being edited inline, its field and the tags panel. */
  readonly editSession: EditSession;
  /** The name of the imported script file. */
  fileName?: string = undefined;
  /** The encoding the imported script was read in ("GB18030", …); absent for UTF-8. */
  fileEncoding?: string = undefined;
  /** A script file is being read: from the pick to the new script, but for the wait on the field dialog. */
  isImporting = false;
  /** Replaced, never changed in place: a fresh copy announces a change inside a segment. */
  segments: readonly TtsSegment[] = [];
  /** Replaced, never changed in place, like `segments`. */
  speakers: readonly SpeakerConfig[] = [];
  /**
   * Segments with audio: counted up by a batch, recounted when audio is dropped or one segment is
   * spoken again. Kept, not derived: a batch sets it to 0 before it drops the old clips.
   */
  completedCount = 0;
  /** The last joined track; an import, a batch start, a voice change and an edited segment drop it. */
  mergedAudio?: Blob = undefined;
  /** The segments in `mergedAudio`, in track order, with the speed each clip was played at; empty without it. */
  trackSpeeds: ReadonlyMap<TtsSegment, number> = new Map();
  /** The speaker row chosen in the speaker list. */
  selectedSpeaker?: string = undefined;
  /** The last batch was stopped; cleared when a batch starts. */
  cancelRequested = false;
  /** The running batch's service, from the moment it is made until the batch's requests have ended. */
  activeService?: TtsService = undefined;

  /** The batch that owns the page: cleared when it ends or is stopped. */
  private _run?: BatchRun<TtsSegment> = undefined;
  /** The batch the service's rate limit holds below full speed, if any. */
  private _limitedRun?: BatchRun<TtsSegment> = undefined;
  /** Imports started, so that one overtaken by a later pick gives up instead of committing over it. */
  private _importCount = 0;
  /** Names the imported script in the session store; new with every import. */
  private _scriptId = '';
  private readonly _session: SessionStore;
  private _stopSaving?: () => void;
  /** Settles once the saved session is back on the page (or there was none); set by `onInit`. */
  restored: Promise<void> = Promise.resolve();
  /** Counts the drops of the joined track, so that a join overtaken by one gives up its track. */
  private _trackDrops = 0;

  constructor(
    registry: Registry,
    private readonly _platform: Platform,
  ) {
    this.presetController = registry.find(PresetController);
    this.settingsController = registry.find(SettingsController);
    this.playerSession = new PlayerSession(_platform);
    this.editSession = new EditSession((segment) => this.invalidateSegmentAudio(segment));
    this._session = new SessionStore(_platform, (written, file, segment) => this._readFromFile(written, file, segment));
    makeObservable<HomeController, '_run' | '_limitedRun'>(this, {
      fileName: observable,
      fileEncoding: observable,
      isImporting: observable,
      segments: observable.ref,
      speakers: observable.ref,
      completedCount: observable,
      mergedAudio: observable.ref,
      trackSpeeds: observable.ref,
      selectedSpeaker: observable,
      _run: observable.ref,
      _limitedRun: observable.ref,
      isSynthesizing: computed,
      isRateLimited: computed,
      canStartSynthesis: computed,
      canResumeSynthesis: computed,
      cancelSynthesis: action,
      updateSpeakerPreset: action,
      invalidateSegmentAudio: action,
    });
  }

  /** A batch is running. */
  get isSynthesizing(): boolean {
    return this._run !== undefined;
  }

  /** The running batch is held below full speed by the service's rate limit. */
  get isRateLimited(): boolean {
    return this._run !== undefined && this._limitedRun === this._run;
  }

  /** Whether "生成音频" may start a batch: every speaker has a voice. */
  get canStartSynthesis(): boolean {
    return canStartSynthesis(this.speakers);
  }

  /** Whether "继续合成" may run: some segments have audio and others not, and no batch runs. */
  get canResumeSynthesis(): boolean {
    return this._run === undefined && this.completedCount > 0 && this.completedCount < this.segments.length;
  }

  get player(): AudioPlayer {
    return this.playerSession.player;
  }

  get playerState(): PlayerState {
    return this.playerSession.playerState;
  }

  get duration(): Duration {
    return this.playerSession.duration;
  }

  get position(): Duration {
    return this.playerSession.position;
  }

  /** The WAV bytes in the player (the track or one clip); absent hides the player bar. */
  get playerAudio(): Blob | undefined {
    return this.playerSession.playerAudio;
  }

  get playerFilePath(): string | undefined {
    return this.playerSession.playerFilePath;
  }

  get tempFileCounter(): number {
    return this.playerSession.tempFileCounter;
  }

  get editingSegment(): TtsSegment | undefined {
    return this.editSession.editingSegment;
  }

  get editController(): TextEditingState | undefined {
    return this.editSession.editController;
  }

  get editFocusNode(): FocusHandle | undefined {
    return this.editSession.editFocusNode;
  }

  set editFocusNode(focus: FocusHandle | undefined) {
    this.editSession.editFocusNode = focus;
  }

  get showTagsPanel(): boolean {
    return this.editSession.showTagsPanel;
  }

  /** Follows the player's state, length and position for as long as the player lives; brings the saved session back. */
  onInit(): void {
    this.playerSession.listen();
    this.restored = this._restoreSession();
  }

  /** Releases the editor, the running batch's service and the player; stops saving the session. */
  onClose(): void {
    this._stopSaving?.();
    this.editSession.dispose();
    this.activeService?.close();
    this.playerSession.dispose();
  }

  /** Starts editing `segment`; the edit session owns `state` from now on (a different old one is disposed). */
  setEditing(segment: TtsSegment, state: TextEditingState): void {
    this.editSession.setEditing(segment, state);
  }

  /** Ends editing without saving the text (`editSession.finish` saves it first). */
  clearEditing(): void {
    this.editSession.clearEditing();
  }

  /** Shows or hides the style-tag panel of the edit bar. */
  toggleTagsPanel(): void {
    this.editSession.toggleTagsPanel();
  }

  /** Lets the user pick a CSV or SRT script and imports it; a cancelled pick does nothing. */
  async pickFile(): Promise<void> {
    const picked = await this._platform.picker.pickFile({ extensions: SCRIPT_EXTENSIONS });
    if (picked === null || picked.path === '') return;
    this.clearEditing();
    await this.onFilePicked(picked.path);
  }

  /**
   * Replaces the page's script with the one at `path` (asking for the field when it has several),
   * all or nothing; a failure shows "解析失败". A running batch is stopped first. A later import
   * overtakes this one: it then stops where it stands, without a commit or a notice.
   */
  async onFilePicked(path: string): Promise<void> {
    const attempt = ++this._importCount;
    const overtaken = () => attempt !== this._importCount;
    const reading = (isImporting: boolean) => runInAction(() => (this.isImporting = isImporting));
    try {
      if (this._run !== undefined) this.cancelSynthesis();
      await this.playerSession.unload();
      runInAction(() => (this.selectedSpeaker = undefined));
      const files = this._platform.files;
      reading(true);
      const { fields: headers, encoding } = await FileParser.previewFile(files, path);
      if (overtaken()) return;
      let fieldIndex = 0;
      if (headers.length > 1) {
        reading(false);
        const chosen = await this._platform.dialogs.chooseField(headers);
        if (chosen === undefined || overtaken()) return;
        fieldIndex = chosen;
        reading(true);
      }
      const segments = await FileParser.parseFile(files, path, fieldIndex);
      if (overtaken()) return;
      const speakers = speakersOf(segments);
      runInAction(() => {
        this.fileName = fileNameOf(path);
        this.fileEncoding = encoding === UTF8 ? undefined : encoding;
        this.segments = segments;
        this.speakers = speakers;
        this.selectedSpeaker = speakers[0]?.name;
        this._dropTrack();
        this.completedCount = 0;
        this._scriptId = `${this._platform.clock.now().toString(36)}-${attempt}`;
      });
    } catch (error) {
      if (!overtaken()) this._platform.notices.show({ title: '解析失败', message: displayText(error) });
    } finally {
      if (!overtaken()) reading(false);
    }
  }

  /**
   * Puts the saved session on the page, the track in the player (not playing), then saves every
   * later change. A batch that was running comes back stopped, with the clips that had arrived.
   */
  private async _restoreSession(): Promise<void> {
    const attempt = this._importCount;
    const saved = await this._session.restore();
    const apply = saved !== undefined && attempt === this._importCount;
    if (apply) {
      runInAction(() => {
        this._scriptId = saved.scriptId;
        this.fileName = saved.fileName;
        this.fileEncoding = saved.fileEncoding;
        this.segments = saved.segments;
        this.speakers = saved.speakers;
        this.selectedSpeaker = saved.speakers[0]?.name;
        this.mergedAudio = saved.track;
        this.completedCount = countWithAudio(saved.segments);
      });
    }
    // The effect reads nothing observable, so a change it makes cannot call it again.
    this._stopSaving = reaction(
      () => this._sessionSnapshot(),
      (snapshot) => this._session.save(snapshot),
      { fireImmediately: !apply },
    );
    if (apply && saved.track !== undefined) await this._loadMergedIntoPlayer(saved.track);
  }

  private _sessionSnapshot(): SessionSnapshot {
    return {
      scriptId: this._scriptId,
      fileName: this.fileName,
      fileEncoding: this.fileEncoding,
      segments: this.segments,
      speakers: this.speakers,
      track: this.mergedAudio,
    };
  }

  /** Settles when every change so far is saved (or its save has failed). */
  sessionSaved(): Promise<void> {
    return this._session.flushed();
  }

  /** "生成音频" from the page: asks first when clips exist, since they will all be paid for again. */
  async confirmStartSynthesis(): Promise<void> {
    if (this.segments.some((s) => s.hasAudio)) {
      const confirmed = await this._platform.dialogs.confirm({
        title: '重新合成',
        message: '重新合成全部段落？已有的音频将被替换。',
        cancelText: '取消',
        confirmText: '重新合成',
      });
      if (!confirmed) return;
    }
    await this.startSynthesis();
  }

  /**
   * Speaks every segment, at most `concurrency` requests at once, then joins the clips and loads
   * the track. Completes when the batch has ended and its final notice (if any) is shown.
   */
  startSynthesis(): Promise<void> {
    return this._runBatch(() => this.segments);
  }

  /** "继续合成": speaks only the segments without audio, as a batch does, then joins every clip. */
  resumeSynthesis(): Promise<void> {
    return this._runBatch(() => this.segments.filter((s) => !s.hasAudio));
  }

  /** Runs a batch over the segments `targets` picks (once the page is ready for it); the others keep their audio. */
  private async _runBatch(targets: () => readonly TtsSegment[]): Promise<void> {
    const settings = this.settingsController;
    if (settings.apiKey === '') return this._hint(API_KEY_HINT);
    if (this.segments.length === 0) return this._hint('请先导入剧本文件');
    // One batch at a time: a start while one runs replaces it.
    if (this._run !== undefined) this.cancelSynthesis();
    const pacing = new AdaptivePacing(settings.concurrency, this._platform.clock, (limited) =>
      runInAction(() => {
        if (limited) this._limitedRun = run;
        else if (this._limitedRun === run) this._limitedRun = undefined;
      }),
    );
    const items = targets();
    const run = new BatchRun(items, settings.concurrency, pacing);
    runInAction(() => {
      this._run = run;
      this.cancelRequested = false;
      this.completedCount = this.segments.length - items.length;
      this._dropTrack();
      this.playerSession.forget();
    });
    await this.playerSession.unload();
    if (run.stopped) return this._stoppedNotice();
    runInAction(() => this._prepareSegments(items));

    const service = new TtsService(settings.apiKey, this._platform);
    this.activeService = service;
    try {
      await run.start((segment) => this._synthesizeInBatch(run, service, pacing, segment));
    } catch (error) {
      this._releaseService(service);
      runInAction(() => this._endRun(run));
      throw error;
    }
    this._releaseService(service);
    try {
      await this._finishBatch(run);
    } catch (error) {
      // A join or a track that cannot be written must not leave the page running with no word,
      // nor a player bar over a file that was never loaded.
      runInAction(() => {
        this._endRun(run);
        if (this.playerFilePath === undefined) this.playerSession.forget();
      });
      this._platform.notices.show({ title: '合成失败', message: displayText(error) });
    }
  }

  /** Asks "确认停止" and stops the batch when the user confirms. */
  async confirmCancelSynthesis(): Promise<void> {
    const run = this._run;
    const confirmed = await this._platform.dialogs.confirm({
      title: '确认停止',
      message: '确定要停止合成吗？已完成的段落不会丢失。',
      cancelText: '取消',
      confirmText: '停止',
    });
    // The answer stops the batch it was asked about: one that has ended meanwhile, or been
    // replaced by a new one, is not stopped by a dialog left open.
    if (confirmed && run !== undefined && this._run === run) this.cancelSynthesis();
  }

  /**
   * Stops the running batch at once and keeps what it finished. Its requests in flight end on
   * their own without touching the page; the batch then shows "已停止".
   */
  cancelSynthesis(): void {
    this.cancelRequested = true;
    this._run?.stop();
    this._run = undefined;
    this.activeService?.close();
    this.activeService = undefined;
    for (const segment of this.segments) segment.isGenerating = false;
    this._announceSegments();
  }

  private _prepareSegments(segments: readonly TtsSegment[]): void {
    for (const segment of segments) {
      dropAudio(segment);
      const voice = this._getPresetForSegment(segment);
      if (voice) addMissingTags(segment.styleTags, voice.styleTags);
    }
    this._announceSegments();
  }

  private async _synthesizeInBatch(
    run: BatchRun<TtsSegment>,
    service: TtsService,
    pacing: AdaptivePacing,
    segment: TtsSegment,
  ): Promise<void> {
    const request = synthesisRequest(segment, this._getPresetForSegment(segment));
    runInAction(() => {
      segment.isGenerating = true;
      this._announceSegments();
    });
    try {
      const audio = await pacing.track((retryPacing) => service.synthesizeWithRetry(request, retryPacing));
      if (run.stopped) return;
      runInAction(() => {
        segment.audioData = clipOfWav(audio);
        this.completedCount += 1;
      });
    } catch (error) {
      // After a stop the closed client fails every request; that is not the segment's failure.
      if (!run.stopped) runInAction(() => (segment.error = displayText(error)));
    } finally {
      // A stopped run's segments may already belong to the next batch.
      if (!run.stopped) {
        runInAction(() => {
          segment.isGenerating = false;
          this._announceSegments();
        });
      }
    }
  }

  /** Joins and loads the clips of a finished batch and reports it; a stopped one only says so. */
  private async _finishBatch(run: BatchRun<TtsSegment>): Promise<void> {
    if (!run.stopped && this.completedCount > 0) await this._joinAndLoad(() => !run.stopped);
    if (run.stopped) return this._stoppedNotice();
    runInAction(() => this._endRun(run));
    const failed = this.segments.filter((s) => s.error !== undefined).length;
    if (failed === 0) return;
    this._platform.notices.show({
      title: '合成完成',
      message: `${this.completedCount}/${this.segments.length} 成功, ${failed} 失败`,
      durationMs: SUMMARY_DURATION_MS,
    });
  }

  private _endRun(run: BatchRun<TtsSegment>): void {
    if (this._run === run) this._run = undefined;
  }

  private _releaseService(service: TtsService): void {
    if (this.activeService === service) this.activeService = undefined;
    service.close();
  }

  private _stoppedNotice(): void {
    this._platform.notices.show({ title: '已停止', message: '合成已取消，已完成的段落已保留' });
  }

  private _hint(message: string, position: NoticePosition = 'top'): void {
    this._platform.notices.show({ title: '提示', message, position });
  }

  /** Gives `speakerName` the voice `reference` and drops the audio of that speaker's segments. */
  updateSpeakerPreset(speakerName: string, reference: string | undefined): void {
    const speaker = this.speakers.find((s) => s.name === speakerName);
    if (!speaker) return;
    speaker.presetId = reference;
    this.speakers = this.speakers.slice();
    const preset = savedPresetOf(parseVoiceReference(reference), this.presetController.presets);
    let touched = false;
    for (const segment of this.segments) {
      if (!belongsTo(segment, speakerName)) continue;
      touched = true;
      if (preset) addMissingTags(segment.styleTags, preset.styleTags);
      if (preset?.model !== TtsModel.preset) segment.styleTags.delete(SINGING_GROUP);
      dropAudio(segment);
    }
    if (touched) {
      this._clearMergedAudio();
      this.completedCount = countWithAudio(this.segments);
    }
    this._announceSegments();
  }

  /** Drops `segment`'s audio and the joined track (after its text or tags changed). */
  invalidateSegmentAudio(segment: TtsSegment): void {
    dropAudio(segment);
    this._clearMergedAudio();
    this.completedCount = countWithAudio(this.segments);
    this._announceSegments();
  }

  /**
   * Speaks `segment` again on a service of its own; joins and loads a new track when every
   * segment then has audio. A failure is recorded on the segment only.
   */
  async resynthesize(segment: TtsSegment): Promise<void> {
    const apiKey = this.settingsController.apiKey;
    if (apiKey === '') return this._hint(API_KEY_HINT, 'bottom');
    const request = synthesisRequest(segment, this._getPresetForSegment(segment));
    const service = new TtsService(apiKey, this._platform);
    runInAction(() => {
      segment.isGenerating = true;
      segment.error = undefined;
      segment.audioData = undefined;
      this._announceSegments();
    });
    try {
      const audio = await service.synthesizeWithRetry(request);
      runInAction(() => {
        segment.audioData = clipOfWav(audio);
        this.completedCount = countWithAudio(this.segments);
      });
      if (this.segments.every((s) => s.hasAudio)) await this._joinAndLoad(() => true);
    } catch (error) {
      runInAction(() => (segment.error = displayText(error)));
    } finally {
      service.close();
      runInAction(() => {
        segment.isGenerating = false;
        this._announceSegments();
      });
    }
  }

  /** The voice `segment` is spoken with; undefined means the service's default voice. */
  private _getPresetForSegment(segment: TtsSegment): VoicePreset | undefined {
    return voiceForSegment(segment, this.speakers, this.presetController.presets);
  }

  /**
   * Joins the clips of the page's segments (on the time line when every segment has one) and loads the
   * track, unless `wanted()` says no once the join is done, or the page dropped its track meanwhile (an
   * import, a new batch, an edited line): a track of clips the page no longer holds is never loaded.
   * A join fails for nothing when a clip it reads is replaced meanwhile (a clip read back from its file
   * cannot be read once the file is written again); that failure is not reported, the newer join's result is.
   */
  private async _joinAndLoad(wanted: () => boolean): Promise<void> {
    const drops = this._trackDrops;
    const segments = [...this.segments];
    const clips = segments.map((s) => s.audioData);
    const useTimestamps = segments.every((s) => s.startTime !== undefined && s.endTime !== undefined);
    const forceAlign = this.settingsController.forceAlign;
    const speeds = AudioMerger.clipSpeeds(segments, forceAlign, useTimestamps);
    let track: Blob;
    try {
      track = await AudioMerger.merge(segments, forceAlign, useTimestamps);
    } catch (error) {
      if (segments.some((s, i) => s.audioData !== clips[i])) return;
      throw error;
    }
    // The join has moved the segments' times into the track, whether or not the track is still wanted.
    runInAction(() => this._announceSegments());
    if (!wanted() || drops !== this._trackDrops) return;
    runInAction(() => {
      this.mergedAudio = track;
      this.trackSpeeds = speeds;
    });
    await this._loadMergedIntoPlayer(track);
  }

  /**
   * Holds `file`, the kept copy of `segment`'s clip or of the track `written`, in its place from now on
   * (unless it was replaced meanwhile), so its bytes leave memory. Nothing is announced: what the page
   * shows is the same.
   */
  private _readFromFile(written: Blob, file: Blob, segment?: TtsSegment): void {
    runInAction(() => {
      if (this.mergedAudio === written) this.mergedAudio = file;
      this.playerSession.holdInstead(written, file);
    });
    if (segment?.audioData?.wav === written) segment.audioData = { ...segment.audioData, wav: file };
  }

  /** Announces a change inside the segments: observers see a new list holding the same segments. */
  private _announceSegments(): void {
    this.segments = this.segments.slice();
  }

  /** Play/pause: pauses, resumes, or plays the loaded file again from the start. */
  togglePlay(): Promise<void> {
    return this.playerSession.toggle();
  }

  /** Seeks in what the player holds and makes it play (starting it first when it is at rest). */
  seekTo(position: Duration): Promise<void> {
    return this.playerSession.seek(position);
  }

  /** Like `seekTo`, loading the joined track first when the player holds nothing. */
  async seekAndPlay(position: Duration): Promise<void> {
    await this._loadTrackWhenEmpty();
    if (this.playerFilePath !== undefined) await this.seekTo(position);
  }

  /** A tap on a segment's row: ends the edit in progress and does nothing else, or plays from the segment. */
  async tapSegment(segment: TtsSegment): Promise<void> {
    if (this.editingSegment) return this.editSession.finish();
    await this.playFromSegment(segment);
  }

  /**
   * Plays from `segment`: with a joined track and a start time, the track from the
   * segment's start — loading the track first when the player holds a single clip; otherwise
   * plays the segment's own clip (nothing when it has none).
   */
  async playFromSegment(segment: TtsSegment): Promise<void> {
    const track = this.mergedAudio;
    const start = segment.startTime;
    if (track === undefined || start === undefined) return this.playSegmentAudio(segment);
    if (this.playerFilePath !== undefined && this.playerAudio !== track) await this._loadMergedIntoPlayer(track);
    await this.seekAndPlay(start);
  }

  /** Loads `segment`'s clip into the player and plays it; the joined track stays as it is. */
  async playSegmentAudio(segment: TtsSegment): Promise<void> {
    const clip = segment.audioData;
    if (clip === undefined || clip.wav.size === 0) return;
    await this.playerSession.play(clip.wav, SEGMENT_CLIP_PREFIX);
  }

  /** Saves the joined track where the user chooses, suggesting the script's name + "_merged.wav". */
  async exportAudio(): Promise<void> {
    const track = this.mergedAudio;
    if (track === undefined) return;
    const saved = await this._platform.saveDialog.saveFile({
      suggestedName: `${this._exportBase()}_merged.wav`,
      extensions: ['wav'],
      bytes: track,
    });
    if (saved !== null) this._platform.notices.show({ title: '成功', message: '音频已保存' });
  }

  /**
   * Saves the subtitles of the joined track where the user chooses, suggesting the script's name +
   * "_aligned.srt": one cue per clip at its place in the track, "speaker: text".
   */
  async exportSubtitles(): Promise<void> {
    if (this.mergedAudio === undefined) return;
    const saved = await this._platform.saveDialog.saveFile({
      suggestedName: `${this._exportBase()}_aligned.srt`,
      extensions: ['srt'],
      bytes: new Blob([buildSrt([...this.trackSpeeds.keys()])], { type: 'application/x-subrip' }),
    });
    if (saved !== null) this._platform.notices.show({ title: '成功', message: '字幕已保存' });
  }

  /** The script's file name without its extension, "output" before any import. */
  private _exportBase(): string {
    return this.fileName === undefined ? 'output' : baseNameOf(this.fileName);
  }

  /** Shares the file in the player (loading the joined track when nothing is loaded). */
  async shareAudio(): Promise<void> {
    await this._loadTrackWhenEmpty();
    const path = this.playerFilePath;
    if (path === undefined) return;
    // The settings page's cache cleaning may have deleted the loaded file; the player's bytes
    // are still here, so put them back rather than share a file that is gone.
    const files = this._platform.files;
    if (this.playerAudio !== undefined && !(await files.exists(path))) await files.writeBytes(path, this.playerAudio);
    await this._platform.share.share({
      files: [{ path, mimeType: 'audio/wav', name: fileNameOf(path) }],
      title: '分享音频',
    });
  }

  /** Loads the joined track when the player holds nothing and there is one. */
  private async _loadTrackWhenEmpty(): Promise<void> {
    if (this.playerFilePath === undefined && this.mergedAudio !== undefined) await this._loadMergedIntoPlayer(this.mergedAudio);
  }

  /** Writes the track to a new temporary file and loads it without playing. */
  private async _loadMergedIntoPlayer(track: Blob): Promise<void> {
    await this.playerSession.load(track, MERGED_TRACK_PREFIX);
  }

  /** Forgets the joined track and unloads the player. */
  private _clearMergedAudio(): void {
    this._dropTrack();
    this.playerSession.clear();
  }

  /** Forgets the joined track; a join still running then ends without bringing a stale one back. */
  private _dropTrack(): void {
    this.mergedAudio = undefined;
    this.trackSpeeds = new Map();
    this._trackDrops += 1;
  }
}
