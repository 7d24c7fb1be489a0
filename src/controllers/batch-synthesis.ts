// The Generate page's synthesis: the batch over the script (its run, pacing, confirms and summary
// notices) and the re-synthesis of one segment, each ending in a join of the clips.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { displayText } from '../models/errors';
import { failureReason } from '../models/failure-reason';
import type { TtsSegment } from '../models/tts-segment';
import type { VoicePreset, VoiceSample } from '../models/voice-preset';
import type { NoticePosition, Platform } from '../platform/ports';
import { clipOfWav } from '../services/audio-clip';
import { TtsService, type SynthesisRequest } from '../services/tts-service';
import { AdaptivePacing } from './adaptive-pacing';
import { BatchRun } from './batch-run';
import type { JoinedTrack } from './joined-track';
import { API_KEY_HINT, type SettingsController } from './settings-controller';
import { countWithAudio, dropAudio } from './segment-audio';
import { batchSummary, OFFLINE_CONFIRM, RESTART_CONFIRM, STOP_CONFIRM, STOPPED_NOTICE } from './synthesis-prompts';
import { addMissingTags, synthesisRequest } from './voices';

/** A failure's whole text is asked for to be read, and may be long. */
const FAILURE_TEXT_DURATION_MS = 8000;

/** The ports a batch speaks, paces, asks and tells through. */
export type SynthesisPlatform = Pick<Platform, 'http' | 'log' | 'ttsBaseUrl' | 'clock' | 'notices' | 'dialogs' | 'network'>;

/** What the synthesis reads and changes of the page's script. */
export interface SynthesisScript {
  /** The page's segments, read afresh at every step: an import replaces them. */
  segments(): readonly TtsSegment[];
  /** Announces a change inside the segments. */
  announceSegments(): void;
  /** The voice that speaks `segment`; undefined is the service's default voice. */
  voiceFor(segment: TtsSegment): VoicePreset | undefined;
  /** The bytes of a voice's sample, read from its file when it lies in one (`PresetController.sampleBytes`). */
  sampleBytes(sample: VoiceSample | undefined): Promise<Uint8Array | undefined>;
}

export interface SynthesisParts {
  platform: SynthesisPlatform;
  settings: SettingsController;
  track: JoinedTrack;
  script: SynthesisScript;
}

/**
 * Speaks the script: one batch at a time, at most `concurrency` requests at once, paced down while the
 * service's rate limit holds it back; or one segment again on a service of its own. A batch's run is its
 * token: once stopped, nothing of it touches the page.
 */
export class BatchSynthesis {
  /**
   * Segments with audio: counted up by a batch, recounted when audio is dropped or one segment is
   * spoken again. Kept, not derived: a batch sets it to 0 before it drops the old clips.
   */
  completedCount = 0;
  /** The last batch was stopped; cleared when a batch starts. */
  cancelRequested = false;
  /** The running batch's service, from the moment it is made until the batch's requests have ended. */
  activeService?: TtsService = undefined;

  /** The batch that owns the page: cleared when it ends or is stopped. */
  private _run?: BatchRun<TtsSegment> = undefined;
  /** The batch the service's rate limit holds below full speed, if any. */
  private _limitedRun?: BatchRun<TtsSegment> = undefined;
  private readonly _platform: SynthesisPlatform;
  private readonly _settings: SettingsController;
  private readonly _track: JoinedTrack;
  private readonly _script: SynthesisScript;

  constructor({ platform, settings, track, script }: SynthesisParts) {
    this._platform = platform;
    this._settings = settings;
    this._track = track;
    this._script = script;
    makeObservable<BatchSynthesis, '_run' | '_limitedRun'>(this, {
      completedCount: observable,
      _run: observable.ref,
      _limitedRun: observable.ref,
      isSynthesizing: computed,
      isRateLimited: computed,
      canResumeSynthesis: computed,
      recount: action,
      cancelSynthesis: action,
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

  /** Whether "继续合成" may run: some segments have audio and others not, and no batch runs. */
  get canResumeSynthesis(): boolean {
    return this._run === undefined && this.completedCount > 0 && this.completedCount < this._script.segments().length;
  }

  /** Sets `completedCount` to the number of segments that have audio. */
  recount(): void {
    this.completedCount = countWithAudio(this._script.segments());
  }

  /** "生成音频" from the page: asks first when clips exist, since they will all be paid for again. */
  async confirmStartSynthesis(): Promise<void> {
    if (this._script.segments().some((s) => s.hasAudio)) {
      if (!(await this._platform.dialogs.confirm(RESTART_CONFIRM))) return;
    }
    await this.startSynthesis();
  }

  /**
   * Speaks every segment, at most `concurrency` requests at once, then joins the clips and loads
   * the track. Completes when the batch has ended and its final notice (if any) is shown.
   */
  startSynthesis(): Promise<void> {
    return this._runBatch(() => this._script.segments());
  }

  /** "继续合成": speaks only the segments without audio, as a batch does, then joins every clip. */
  resumeSynthesis(): Promise<void> {
    return this._runBatch(() => this._script.segments().filter((s) => !s.hasAudio));
  }

  /** Runs a batch over the segments `targets` picks (once the page is ready for it); the others keep their audio. */
  private async _runBatch(targets: () => readonly TtsSegment[]): Promise<void> {
    const settings = this._settings;
    if (settings.apiKey === '') return this._hint(API_KEY_HINT);
    if (this._script.segments().length === 0) return this._hint('请先导入剧本文件');
    // Online, the batch starts at once: a stop right after the start finds it running.
    if (!this._platform.network.isOnline() && !(await this._platform.dialogs.confirm(OFFLINE_CONFIRM))) return;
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
    const player = this._track.playerSession;
    runInAction(() => {
      this._run = run;
      this.cancelRequested = false;
      this.completedCount = this._script.segments().length - items.length;
      this._track.drop();
      player.forget();
    });
    await player.unload();
    if (run.stopped) return this._stoppedNotice();
    runInAction(() => this._prepareSegments(items));

    const service = new TtsService(settings.apiKey, this._platform);
    this.activeService = service;
    try {
      await run.start((segment) => this._synthesizeInBatch(run, service, pacing, segment));
    } catch (error) {
      runInAction(() => this._endRun(run));
      throw error;
    } finally {
      this._releaseService(service);
    }
    try {
      await this._finishBatch(run, items);
    } catch (error) {
      // A join or a track that cannot be written must not leave the page running with no word,
      // nor a player bar over a file that was never loaded.
      runInAction(() => {
        this._endRun(run);
        if (player.playerFilePath === undefined) player.forget();
      });
      this._platform.notices.show({ title: '合成失败', message: displayText(error) });
    }
  }

  /** Asks "确认停止" and stops the batch when the user confirms. */
  async confirmCancelSynthesis(): Promise<void> {
    const run = this._run;
    const confirmed = await this._platform.dialogs.confirm(STOP_CONFIRM);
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
    for (const segment of this._script.segments()) segment.isGenerating = false;
    this._script.announceSegments();
  }

  private _prepareSegments(segments: readonly TtsSegment[]): void {
    for (const segment of segments) {
      dropAudio(segment);
      const voice = this._script.voiceFor(segment);
      if (voice) addMissingTags(segment.styleTags, voice.styleTags);
    }
    this._script.announceSegments();
  }

  private async _synthesizeInBatch(
    run: BatchRun<TtsSegment>,
    service: TtsService,
    pacing: AdaptivePacing,
    segment: TtsSegment,
  ): Promise<void> {
    runInAction(() => {
      segment.isGenerating = true;
      this._script.announceSegments();
    });
    try {
      const audio = await pacing.track(async (retryPacing) => service.synthesizeWithRetry(await this._requestFor(segment), retryPacing));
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
          this._script.announceSegments();
        });
      }
    }
  }

  /** The request that speaks `segment` with its voice; rejects when the voice's sample file cannot be read. */
  private async _requestFor(segment: TtsSegment): Promise<SynthesisRequest> {
    const voice = this._script.voiceFor(segment);
    return synthesisRequest(segment, voice, await this._script.sampleBytes(voice?.voiceSample));
  }

  /**
   * Joins and loads the clips of a finished batch over `items` and reports it: failures are counted, or,
   * when none of `items` got audio, told by the reason most of them failed for. A stopped batch only says so.
   */
  private async _finishBatch(run: BatchRun<TtsSegment>, items: readonly TtsSegment[]): Promise<void> {
    if (!run.stopped && this.completedCount > 0) await this._joinAndLoad(() => !run.stopped);
    if (run.stopped) return this._stoppedNotice();
    runInAction(() => this._endRun(run));
    const summary = batchSummary(this._script.segments(), items, this.completedCount);
    if (summary !== undefined) this._platform.notices.show(summary);
  }

  private _endRun(run: BatchRun<TtsSegment>): void {
    if (this._run === run) this._run = undefined;
  }

  private _releaseService(service: TtsService): void {
    if (this.activeService === service) this.activeService = undefined;
    service.close();
  }

  private _stoppedNotice(): void {
    this._platform.notices.show(STOPPED_NOTICE);
  }

  private _hint(message: string, position: NoticePosition = 'top'): void {
    this._platform.notices.show({ title: '提示', message, position });
  }

  /**
   * Speaks `segment` again on a service of its own; joins and loads a new track when every
   * segment then has audio. A failure is recorded on the segment only.
   */
  async resynthesize(segment: TtsSegment): Promise<void> {
    const apiKey = this._settings.apiKey;
    if (apiKey === '') return this._hint(API_KEY_HINT, 'bottom');
    const service = new TtsService(apiKey, this._platform);
    runInAction(() => {
      dropAudio(segment);
      segment.isGenerating = true;
      this._script.announceSegments();
    });
    try {
      const audio = await service.synthesizeWithRetry(await this._requestFor(segment));
      runInAction(() => {
        segment.audioData = clipOfWav(audio);
        this.recount();
      });
      if (this._script.segments().every((s) => s.hasAudio)) await this._joinAndLoad(() => true);
    } catch (error) {
      runInAction(() => (segment.error = displayText(error)));
    } finally {
      service.close();
      runInAction(() => {
        segment.isGenerating = false;
        this._script.announceSegments();
      });
    }
  }

  private _joinAndLoad(wanted: () => boolean): Promise<void> {
    return this._track.joinAndLoad(this._script.segments(), this._settings.forceAlign, wanted);
  }

  /** Shows the whole text of `segment`'s failure, as stored, under the reason its row shows. */
  showFailure(segment: TtsSegment): void {
    const error = segment.error;
    if (error === undefined) return;
    this._platform.notices.show({ title: failureReason(error), message: error, durationMs: FAILURE_TEXT_DURATION_MS });
  }

  /** Closes the running batch's service: its requests in flight fail. */
  dispose(): void {
    this.activeService?.close();
  }
}
