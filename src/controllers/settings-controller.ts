import { action, makeObservable, observable, runInAction } from 'mobx';
import { PreferenceTypeError, rethrowProgrammingError } from '../models/errors';
import { fileNameOf } from '../models/paths';
import type { FileEntry, Platform } from '../platform/ports';
import { isCachedAudio } from './cached-audio';
import { TextEditingState } from './editing';
import type { Controller } from './registry';

const API_KEY = 'mimo_api_key';
const CONCURRENCY_KEY = 'mimo_concurrency';
const FORCE_ALIGN_KEY = 'mimo_force_align';
const EVEN_LOUDNESS_KEY = 'mimo_even_loudness';

const DEFAULT_CONCURRENCY = 3;

/** A settings write nobody waits for; its failure is not reported and leaves the value in memory. */
const inBackground = (write: Promise<void>): void => {
  write.catch(rethrowProgrammingError);
};

/** The hint shown when an operation needs the API key and none is set. */
export const API_KEY_HINT = '请先在设置中配置 API Key';

/**
 * The speech settings: API key, concurrent requests, forced alignment, even loudness; loaded at start, each
 * change written back at once.
 */
export class SettingsController implements Controller {
  /** Text of the settings page's API-key field. */
  readonly apiKeyController = new TextEditingState();
  apiKey = '';
  /** Not bounded here: the settings page offers 1 to 10. */
  concurrency = DEFAULT_CONCURRENCY;
  forceAlign = false;
  /** Whether a join brings every clip to one loudness; off, the track's bytes are the clips' own. */
  evenLoudness = false;

  constructor(private readonly _platform: Platform) {
    makeObservable(this, {
      apiKey: observable,
      concurrency: observable,
      forceAlign: observable,
      evenLoudness: observable,
      updateApiKey: action,
      updateConcurrency: action,
      updateForceAlign: action,
      updateEvenLoudness: action,
    });
  }

  /** Starts loading the stored settings; until it completes the initial values stand. */
  onInit(): void {
    // Nothing is shown for a load that fails: the initial values stay, as on a first start.
    this._loadSettings().catch(rethrowProgrammingError);
  }

  /**
   * Reads the key, then the concurrency, then forced alignment, then even loudness, setting each as it is read. A
   * stored value of the wrong type stops the load there. A key left in the preferences by an
   * older version is moved into the credential store.
   */
  async _loadSettings(): Promise<void> {
    const { preferences } = this._platform;
    try {
      const apiKey = await this._readApiKey();
      runInAction(() => {
        this.apiKey = apiKey;
        this.apiKeyController.setText(apiKey);
      });
      const concurrency = (await preferences.getInt(CONCURRENCY_KEY)) ?? DEFAULT_CONCURRENCY;
      runInAction(() => {
        this.concurrency = concurrency;
      });
      const forceAlign = (await preferences.getBool(FORCE_ALIGN_KEY)) ?? false;
      runInAction(() => {
        this.forceAlign = forceAlign;
      });
      const evenLoudness = (await preferences.getBool(EVEN_LOUDNESS_KEY)) ?? false;
      runInAction(() => {
        this.evenLoudness = evenLoudness;
      });
    } catch (error) {
      if (!(error instanceof PreferenceTypeError)) throw error;
    }
  }

  /** Sets the key at once; the protected store follows in the background. */
  updateApiKey(text: string): void {
    this.apiKey = text;
    inBackground(this._platform.credentials.write(API_KEY, text));
  }

  /** The key field's confirm button: stores the field's text again and says the key is updated. */
  confirmApiKey(): void {
    this.updateApiKey(this.apiKeyController.text);
    this._platform.notices.show({ title: '成功', message: 'API Key 已更新' });
  }

  /** Sets the concurrency at once; the stored copy follows in the background. */
  updateConcurrency(value: number): void {
    this.concurrency = value;
    inBackground(this._platform.preferences.setInt(CONCURRENCY_KEY, value));
  }

  /** Sets forced alignment at once; the stored copy follows in the background. */
  updateForceAlign(value: boolean): void {
    this.forceAlign = value;
    inBackground(this._platform.preferences.setBool(FORCE_ALIGN_KEY, value));
  }

  /** Sets even loudness at once; the stored copy follows in the background. */
  updateEvenLoudness(value: boolean): void {
    this.evenLoudness = value;
    inBackground(this._platform.preferences.setBool(EVEN_LOUDNESS_KEY, value));
  }

  /**
   * Deletes the temporary WAV files directly in the temp directory whose names start with a
   * cache prefix and end with ".wav" (case-sensitive); returns how many were deleted. A file that
   * cannot be deleted is skipped; a temp directory that cannot be listed gives 0.
   */
  async clearAudioCache(): Promise<number> {
    const { files } = this._platform;
    let entries: FileEntry[];
    try {
      entries = await files.list(await files.tempDir());
    } catch (error) {
      rethrowProgrammingError(error);
      return 0;
    }
    let deleted = 0;
    for (const entry of entries) {
      if (!entry.isFile || !isCachedAudio(fileNameOf(entry.path))) continue;
      try {
        await files.delete(entry.path);
        deleted++;
      } catch (error) {
        // Skipped and not counted; the next cleaning tries it again.
        rethrowProgrammingError(error);
      }
    }
    return deleted;
  }

  /** Asks before cleaning the temporary audio, then cleans it and reports how many files went. */
  async cleanCache(): Promise<void> {
    const confirmed = await this._platform.dialogs.confirm({
      title: '确认清理',
      message: '将删除所有合成产生的临时音频文件，不影响已保存的音色和设置。',
      cancelText: '取消',
      confirmText: '清理',
    });
    if (!confirmed) return;
    const deleted = await this.clearAudioCache();
    this._platform.notices.show({ title: '完成', message: `已清理 ${deleted} 个临时文件` });
  }

  /** Releases the API-key field. */
  onClose(): void {
    this.apiKeyController.dispose();
  }

  /** The stored key, or "" when there is none. */
  private async _readApiKey(): Promise<string> {
    const { credentials, preferences } = this._platform;
    const stored = await credentials.read(API_KEY);
    if (stored !== undefined) return stored;
    const legacy = await preferences.getString(API_KEY);
    if (legacy === undefined) return '';
    await credentials.write(API_KEY, legacy);
    await preferences.remove(API_KEY);
    return legacy;
  }
}
