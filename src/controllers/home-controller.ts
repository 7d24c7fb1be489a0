// The Generate page's controller: the imported script and its speakers' voices, composed with the
// page's joined track and player, its synthesis, its inline edit and its kept session.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import type { Duration } from '../models/duration';
import { displayText } from '../models/errors';
import { fileNameOf } from '../models/paths';
import type { SpeakerConfig } from '../models/speaker-config';
import type { TtsSegment } from '../models/tts-segment';
import type { VoicePreset, VoiceSample } from '../models/voice-preset';
import { parseVoiceReference } from '../models/voice-reference';
import type { AudioPlayer, Platform, PlayerState } from '../platform/ports';
import type { TtsService } from '../services/tts-service';
import { BatchSynthesis } from './batch-synthesis';
import { EditSession } from './edit-session';
import type { FocusHandle, TextEditingState } from './editing';
import { JoinedTrack } from './joined-track';
import { KeptSession, type PageSnapshot } from './kept-session';
import { LatestLoad } from './latest-load';
import { PresetController } from './preset-controller';
import type { Registry } from './registry';
import { readScript, tellSkipped } from './script-import';
import { dropAudio, revoice } from './segment-audio';
import { SettingsController } from './settings-controller';
import { canStartSynthesis, savedPresetOf, speakersOf, voiceForSegment } from './voices';

const SCRIPT_EXTENSIONS = ['csv', 'srt', 'vtt', 'ass', 'ssa'] as const;

/** The Generate page's controller; its parts' named fields and operations are readable here too. */
export class HomeController {
  readonly presetController: PresetController;
  readonly settingsController: SettingsController;
  /** The joined track and the page's one player; made at construction, released in `onClose`. */
  readonly track: JoinedTrack;
  /** The batch synthesis and the re-synthesis of one segment. */
  readonly synthesis: BatchSynthesis;
  /** The segment being edited inline, its field and the tags panel. */
  readonly editSession: EditSession;
  /** The page as it was saved, brought back by `onInit`; every later change is saved. */
  readonly session: KeptSession;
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
  /** The speaker row chosen in the speaker list. */
  selectedSpeaker?: string = undefined;
  /** Settles once the saved session is back on the page (or there was none); set by `onInit`. */
  restored: Promise<void> = Promise.resolve();

  /** The loads of a script onto the page, an import or the restore: one overtaken by a later import gives up. */
  private readonly _scriptLoads = new LatestLoad();

  constructor(
    registry: Registry,
    private readonly _platform: Platform,
  ) {
    this.presetController = registry.find(PresetController);
    this.settingsController = registry.find(SettingsController);
    const script = {
      fileName: () => this.fileName,
      segments: () => this.segments,
      announceSegments: () => this._announceSegments(),
      voiceFor: (segment: TtsSegment) => this._getPresetForSegment(segment),
      sampleBytes: (sample: VoiceSample | undefined) => this.presetController.sampleBytes(sample),
    };
    this.track = new JoinedTrack(_platform, script, this.settingsController);
    this.synthesis = new BatchSynthesis({ platform: _platform, settings: this.settingsController, track: this.track, script });
    this.editSession = new EditSession((segment) => this.invalidateSegmentAudio(segment));
    this.session = new KeptSession(_platform, {
      snapshot: () => ({
        fileName: this.fileName,
        fileEncoding: this.fileEncoding,
        segments: this.segments,
        speakers: this.speakers,
        track: this.track.mergedAudio,
        trackSpeeds: this.track.trackSpeeds,
      }),
      apply: (saved) => this._apply(saved),
      holdInstead: (written, file) => this.track.holdInstead(written, file),
      lost: () => this.isSynthesizing && this.cancelSynthesis(),
    });
    makeObservable(this, {
      fileName: observable,
      fileEncoding: observable,
      isImporting: observable,
      segments: observable.ref,
      speakers: observable.ref,
      selectedSpeaker: observable,
      canStartSynthesis: computed,
      updateSpeakerPreset: action,
      invalidateSegmentAudio: action,
    });
  }

  /** Whether "生成音频" may start a batch: every speaker has a voice. */
  get canStartSynthesis(): boolean {
    return canStartSynthesis(this.speakers);
  }

  get player(): AudioPlayer {
    return this.track.playerSession.player;
  }

  get playerState(): PlayerState {
    return this.track.playerSession.playerState;
  }

  get duration(): Duration {
    return this.track.playerSession.duration;
  }

  get position(): Duration {
    return this.track.playerSession.position;
  }

  /** The WAV bytes in the player (the track or one clip); absent hides the player bar. */
  get playerAudio(): Blob | undefined {
    return this.track.playerSession.playerAudio;
  }

  get playerFilePath(): string | undefined {
    return this.track.playerSession.playerFilePath;
  }

  get tempFileCounter(): number {
    return this.track.playerSession.tempFileCounter;
  }

  get mergedAudio(): Blob | undefined {
    return this.track.mergedAudio;
  }

  get isSynthesizing(): boolean {
    return this.synthesis.isSynthesizing;
  }

  get completedCount(): number {
    return this.synthesis.completedCount;
  }

  get cancelRequested(): boolean {
    return this.synthesis.cancelRequested;
  }

  get activeService(): TtsService | undefined {
    return this.synthesis.activeService;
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
    this.track.playerSession.listen();
    this.restored = this._restoreSession();
  }

  /** Releases the editor, the running batch's service and the player; stops saving the session. */
  onClose(): void {
    this.session.stop();
    this.editSession.dispose();
    this.synthesis.dispose();
    this.track.dispose();
  }

  setEditing(segment: TtsSegment, state: TextEditingState): void {
    this.editSession.setEditing(segment, state);
  }

  clearEditing(): void {
    this.editSession.clearEditing();
  }

  toggleTagsPanel(): void {
    this.editSession.toggleTagsPanel();
  }

  /** Lets the user pick a script (CSV, SRT, WebVTT, ASS/SSA) and imports it; a cancelled pick does nothing. */
  async pickFile(): Promise<void> {
    const picked = await this._platform.picker.pickFile({ extensions: SCRIPT_EXTENSIONS });
    if (picked === null || picked.path === '') return;
    this.clearEditing();
    await this.onFilePicked(picked.path);
  }

  /**
   * Replaces the page's script with the one at `path` (asking for the field when it has several), all or
   * nothing, and tells of the blocks it skipped; a failure shows "解析失败". A running batch is stopped
   * first. A later import overtakes this one: it stops where it stands, without a commit or a notice.
   */
  async onFilePicked(path: string): Promise<void> {
    const isLatest = this._scriptLoads.start();
    const reading = (isImporting: boolean) => runInAction(() => (this.isImporting = isImporting));
    try {
      if (this.isSynthesizing) this.cancelSynthesis();
      await this.track.playerSession.unload();
      runInAction(() => (this.selectedSpeaker = undefined));
      const read = await readScript(this._platform, path, isLatest, reading);
      if (read === undefined) return;
      const { segments, encoding: fileEncoding } = read;
      runInAction(() => {
        this._apply({ fileName: fileNameOf(path), fileEncoding, segments, speakers: speakersOf(segments), trackSpeeds: new Map() });
        this.session.newScript();
      });
      tellSkipped(this._platform.notices, read.skipped);
    } catch (error) {
      if (isLatest()) this._platform.notices.show({ title: '解析失败', message: displayText(error) });
    } finally {
      if (isLatest()) reading(false);
    }
  }

  /**
   * Puts the saved session on the page, the track in the player (not playing). A batch that was
   * running comes back stopped, with the clips that had arrived.
   */
  private async _restoreSession(): Promise<void> {
    const saved = await this.session.restore(this._scriptLoads.start());
    if (saved?.track !== undefined) await this.track.show(saved.track);
  }

  /** Takes the kept session from the tab that holds it, and shows it as that tab left it. */
  async takeOverSession(): Promise<void> {
    await this.track.playerSession.unload();
    const saved = await this.session.takeOver(this._scriptLoads.start());
    if (saved?.track !== undefined) await this.track.show(saved.track);
  }

  /** Puts a script on the page, an imported one or a saved session, in place of the last one and its track. */
  private _apply(saved: PageSnapshot): void {
    this.fileName = saved.fileName;
    this.fileEncoding = saved.fileEncoding;
    this.segments = saved.segments;
    this.speakers = saved.speakers;
    this.selectedSpeaker = saved.speakers[0]?.name;
    this.track.drop();
    this.track.hold(saved.track, saved.trackSpeeds);
    this.synthesis.recount();
  }

  startSynthesis(): Promise<void> {
    return this.synthesis.startSynthesis();
  }

  confirmCancelSynthesis(): Promise<void> {
    return this.synthesis.confirmCancelSynthesis();
  }

  cancelSynthesis(): void {
    this.synthesis.cancelSynthesis();
  }

  /** Gives `speakerName` the voice `reference` and drops the audio of that speaker's segments. */
  updateSpeakerPreset(speakerName: string, reference: string | undefined): void {
    const speaker = this.speakers.find((s) => s.name === speakerName);
    if (!speaker) return;
    speaker.presetId = reference;
    this.speakers = this.speakers.slice();
    const preset = savedPresetOf(parseVoiceReference(reference), this.presetController.presets);
    if (revoice(this.segments, speakerName, preset)) {
      this._clearMergedAudio();
      this.synthesis.recount();
    }
    this._announceSegments();
  }

  /** Drops `segment`'s audio and the joined track (after its text or tags changed). */
  invalidateSegmentAudio(segment: TtsSegment): void {
    dropAudio(segment);
    this._clearMergedAudio();
    this.synthesis.recount();
    this._announceSegments();
  }

  resynthesize(segment: TtsSegment): Promise<void> {
    return this.synthesis.resynthesize(segment);
  }

  /** The voice `segment` is spoken with; undefined means the service's default voice. */
  private _getPresetForSegment(segment: TtsSegment): VoicePreset | undefined {
    return voiceForSegment(segment, this.speakers, this.presetController.presets);
  }

  /** Announces a change inside the segments: observers see a new list holding the same segments. */
  private _announceSegments(): void {
    this.segments = this.segments.slice();
  }

  togglePlay(): Promise<void> {
    return this.track.togglePlay();
  }

  seekTo(position: Duration): Promise<void> {
    return this.track.playerSession.seek(position);
  }

  seekAndPlay(position: Duration): Promise<void> {
    return this.track.seekAndPlay(position);
  }

  /** A tap on a segment's row: ends the edit in progress and does nothing else, or plays from the segment. */
  async tapSegment(segment: TtsSegment): Promise<void> {
    if (this.editingSegment) return this.editSession.finish();
    await this.track.playFromSegment(segment);
  }

  playSegmentAudio(segment: TtsSegment): Promise<void> {
    return this.track.playSegmentAudio(segment);
  }

  exportAudio(): Promise<void> {
    return this.track.exportAudio();
  }

  shareAudio(): Promise<void> {
    return this.track.shareAudio();
  }

  /** Writes `track` to a new temporary file and loads it into the player, without playing it. */
  private _loadMergedIntoPlayer(track: Blob): Promise<void> {
    return this.track.load(track);
  }

  private _clearMergedAudio(): void {
    this.track.clear();
  }
}
