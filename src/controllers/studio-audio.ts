// The studio's test audio: one test synthesis at a time, the bytes last made or loaded with the voice
// they were made with, the player that plays them, and the copy a preset keeps of them.
import { makeObservable, observable, runInAction } from 'mobx';
import { displayText, rethrowProgrammingError } from '../models/errors';
import { StoredSample, type VoiceSample } from '../models/voice-preset';
import type { Platform, PlayerState } from '../platform/ports';
import { wavBlobOf } from '../services/audio-clip';
import type { SynthesisRequest, TtsService } from '../services/tts-service';
import { STUDIO_PREVIEW_PREFIX } from './cached-audio';
import { LatestLoad } from './latest-load';
import { PlayerSession } from './player-session';
import { ownSettings, type VoiceSettings } from './voices';

/** The folder under the documents directory that keeps the presets' test audio. */
const KEPT_AUDIO_FOLDER = 'quenvox';

/** Whether two samples are one: the same bytes, or the same file (a sample's file is never rewritten). */
const sameSample = (a: VoiceSample | undefined, b: VoiceSample | undefined): boolean =>
  a === b ||
  (a instanceof StoredSample && b instanceof StoredSample
    ? a.fileName === b.fileName
    : a instanceof Uint8Array && b instanceof Uint8Array && a.length === b.length && a.every((byte, i) => byte === b[i]));

/** Whether `a` and `b` are one voice: the same model with the same setting of that model. */
function sameVoice(a: VoiceSettings, b: VoiceSettings | undefined): boolean {
  if (b === undefined) return false;
  const [mine, theirs] = [ownSettings(a), ownSettings(b)];
  return (
    mine.model === theirs.model &&
    mine.voiceId === theirs.voiceId &&
    mine.voiceDescription === theirs.voiceDescription &&
    mine.voiceSampleName === theirs.voiceSampleName &&
    sameSample(mine.voiceSample, theirs.voiceSample)
  );
}

/**
 * The test audio and its player. Each piece of audio is held with the voice it was made with, so a
 * preset only ever keeps audio of its own voice. Of overlapping loads (a synthesis played, a kept
 * file read, a reset) the latest wins.
 */
export class StudioAudio {
  /** The WAV bytes of the last test synthesis, or of the loaded preset's kept audio. */
  generatedAudio?: Uint8Array = undefined;
  isSynthesizing = false;
  /** The player of the test audio and the file it holds. */
  readonly playerSession: PlayerSession;
  /** The voice `generatedAudio` was made with. */
  private _audioVoice?: VoiceSettings;
  /** The voice of the file in the player, which outlives `generatedAudio` when a preset without audio is loaded. */
  private _fileVoice?: VoiceSettings;
  private readonly _loads = new LatestLoad();

  constructor(private readonly _platform: Platform) {
    this.playerSession = new PlayerSession(_platform);
    makeObservable(this, { generatedAudio: observable.ref, isSynthesizing: observable });
  }

  get playerState(): PlayerState {
    return this.playerSession.playerState;
  }

  get previewCounter(): number {
    return this.playerSession.tempFileCounter;
  }

  get currentAudioPath(): string | undefined {
    return this.playerSession.playerFilePath;
  }

  /**
   * One request on `service`, made with `voice`, played as soon as it arrives; its bytes. A failure
   * (of the request, or of making it: the voice's sample may have to be read) is shown as "合成失败"
   * and gives undefined. The service is closed at the end.
   */
  async synthesize(service: TtsService, request: Promise<SynthesisRequest>, voice: VoiceSettings): Promise<Uint8Array | undefined> {
    runInAction(() => (this.isSynthesizing = true));
    this._clearBytes();
    try {
      const audio = await service.synthesize(await request);
      // Held with the voice it was asked for, whatever the studio's fields say by the time it arrives.
      await this.play(audio, voice);
      return audio;
    } catch (error) {
      this._platform.notices.show({ title: '合成失败', message: displayText(error) });
      return undefined;
    } finally {
      service.close();
      runInAction(() => (this.isSynthesizing = false));
    }
  }

  /** Drops the test audio but not the file in the player; a kept file still being read may still land. */
  private _clearBytes(): void {
    this._hold(undefined, undefined);
  }

  /** Drops the test audio, overtaking a kept file still being read; the file in the player stays. */
  noKeptAudio(): void {
    this._loads.overtake();
    this._clearBytes();
  }

  /** Holds `bytes`, made with `voice`, writes them to the next preview file and plays it; the file's path. */
  async play(bytes: Uint8Array, voice: VoiceSettings): Promise<string | undefined> {
    this._loads.overtake();
    this._hold(bytes, voice);
    this._fileVoice = voice;
    await this.playerSession.play(wavBlobOf(bytes), STUDIO_PREVIEW_PREFIX);
    return this.currentAudioPath;
  }

  /**
   * Makes the kept audio at `path`, made with `voice`, the test audio, loaded into the player without
   * playing; when the file is gone there is no test audio. Overtaken by a later load, it gives up.
   */
  async loadKept(path: string, voice: VoiceSettings): Promise<void> {
    const isLatest = this._loads.start();
    const files = this._platform.files;
    if (!(await files.exists(path))) {
      if (isLatest()) {
        this._clearBytes();
        this._fileVoice = undefined;
        this.playerSession.forget();
      }
      return;
    }
    let audio: Uint8Array | undefined;
    try {
      audio = await files.readBytes(path);
    } catch (error) {
      // The file is still given to the player; the test audio stays as it was.
      rethrowProgrammingError(error);
    }
    if (!isLatest()) return;
    if (audio !== undefined) this._hold(audio, voice);
    this._fileVoice = voice;
    const held = this.generatedAudio;
    await this.playerSession.open(path, held && wavBlobOf(held));
  }

  /** No test audio and nothing in the player, which is told to stop. */
  clear(): void {
    this._loads.overtake();
    this._clearBytes();
    this._fileVoice = undefined;
    this.playerSession.clear();
  }

  /**
   * The audio a preset of `voice` saved as `id` keeps: a copy of the test audio when it was made with
   * that voice, else the file in the player when that was; undefined when neither was.
   */
  async keptAudioPath(id: string, voice: VoiceSettings): Promise<string | undefined> {
    const copy = sameVoice(voice, this._audioVoice) ? await this.saveAudioToPersistent(id) : undefined;
    return copy ?? (sameVoice(voice, this._fileVoice) ? this.currentAudioPath : undefined);
  }

  /**
   * Keeps a copy of the test audio as documents/quenvox/<id>.wav; its path, or undefined when there
   * is no test audio or the copy could not be written.
   */
  async saveAudioToPersistent(id: string): Promise<string | undefined> {
    const audio = this.generatedAudio;
    if (audio === undefined) return undefined;
    const files = this._platform.files;
    try {
      const folder = `${await files.documentsDir()}/${KEPT_AUDIO_FOLDER}`;
      await files.mkdir(folder);
      const path = `${folder}/${id}.wav`;
      await files.writeBytes(path, audio);
      return path;
    } catch (error) {
      // The preset is saved all the same, with the playback path or none.
      rethrowProgrammingError(error);
      return undefined;
    }
  }

  private _hold(bytes: Uint8Array | undefined, voice: VoiceSettings | undefined): void {
    runInAction(() => (this.generatedAudio = bytes));
    this._audioVoice = voice;
  }
}
