import { makeObservable, observable, runInAction } from 'mobx';
import { displayText, FormatException, rethrowProgrammingError } from '../models/errors';
import { InOrder } from '../models/in-order';
import { StoredSample, VoicePreset, type VoicePresetJson, type VoiceSample } from '../models/voice-preset';
import type { Platform } from '../platform/ports';
import type { Controller } from './registry';
import { SampleFiles } from './sample-files';

const PRESETS_KEY = 'voice_presets';

/**
 * Clone samples up to this size stay in the stored list as Base64; larger ones go to files of their own.
 * A list of 40 presets then stays under 4 MB of text however large their samples are, and one save
 * never builds a string near the JavaScript engine's limit (a list of 10 MiB samples hit it at 39).
 */
export const MAX_INLINE_SAMPLE_IN_BYTES = 64 * 1024;

/** Bytes too large to stay in the stored list. */
const belongsInFile = (sample: VoiceSample | undefined): sample is Uint8Array =>
  sample instanceof Uint8Array && sample.length > MAX_INLINE_SAMPLE_IN_BYTES;

/** One preset as a save found it: its stored form, with the sample left for the save to fill in when it goes to a file. */
interface SavedEntry {
  preset: VoicePreset;
  sample: VoiceSample | undefined;
  json: VoicePresetJson;
}

/** Reads the stored list; throws FormatException when it is not JSON, not an array, or holds an element that is not a preset. */
function parsePresets(text: string): VoicePreset[] {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new FormatException('voice presets: not JSON', { cause: error });
  }
  if (!Array.isArray(json)) throw new FormatException('voice presets: not a JSON array');
  return json.map((element: unknown) => VoicePreset.fromJson(element));
}

/**
 * The user's saved voices, in the order they were added, kept under "voice_presets" as one JSON array;
 * a clone sample over `MAX_INLINE_SAMPLE_IN_BYTES` lies in a file of its own, which the list names.
 */
export class PresetController implements Controller {
  /**
   * Replaced by a new array on every change, never changed in place: observers of the list, and
   * of the fields of its presets, see each change as one new value.
   */
  presets: VoicePreset[] = [];
  /**
   * Reads and writes of the stored list, one after another, so a load that follows a save reads
   * what that save wrote.
   */
  private readonly _store = new InOrder();
  /** Counts the changes made here, so a load can tell whether the list changed while it read. */
  private _changeCount = 0;
  private readonly _samples: SampleFiles;
  /**
   * The file each sample already went to. A save queued behind another that writes the same bytes
   * finds them here instead of writing them a second time.
   */
  private readonly _filed = new WeakMap<Uint8Array, StoredSample>();

  constructor(private readonly _platform: Platform) {
    makeObservable(this, { presets: observable.ref });
    this._samples = new SampleFiles(_platform.files);
  }

  /** Starts the first load; the list stays empty until it completes. */
  onInit(): void {
    void this.loadPresets();
  }

  /**
   * Replaces the list with the stored one in one step. A stored list that cannot be read leaves
   * the current list as it is; the next save writes over the stored text. A change made while the
   * read was under way is newer than what was read, so it stays; its own save follows.
   */
  async loadPresets(): Promise<void> {
    const changeCountAtStart = this._changeCount;
    let samplesInList = false;
    await this._store.run(async () => {
      let presets: VoicePreset[];
      try {
        const text = await this._platform.preferences.getString(PRESETS_KEY);
        presets = text === undefined ? [] : parsePresets(text);
      } catch (error) {
        rethrowProgrammingError(error);
        return;
      }
      if (this._changeCount !== changeCountAtStart) return;
      this._setPresets(presets);
      samplesInList = presets.some((p) => belongsInFile(p.voiceSample));
    });
    // A list stored before samples had files of their own: saved again, its large samples move to files.
    // Until that save succeeds the list stays as it was stored, whole, and the next load tries again.
    if (samplesInList) await this._save().catch((error: unknown) => this._platform.log.debug(() => `[presets] ${displayText(error)}`));
  }

  /**
   * The bytes of a preset's sample (`preset.voiceSample`), read from its file when it lies in one;
   * rejects with FileSystemException when that file cannot be read.
   */
  async sampleBytes(sample: VoiceSample | undefined): Promise<Uint8Array | undefined> {
    return sample instanceof StoredSample ? this._samples.read(sample) : sample;
  }

  /** Appends the preset and saves; a failed save is told to the user, and the list keeps the preset. */
  async addPreset(preset: VoicePreset): Promise<void> {
    this._change([...this.presets, preset]);
    await this._savePresets();
  }

  /**
   * Appends `presets` in order and saves once. All or nothing: when the save fails they are taken out
   * of the list again and the failure rejects, for the caller to tell.
   */
  async addPresets(presets: readonly VoicePreset[]): Promise<void> {
    this._change([...this.presets, ...presets]);
    try {
      await this._save();
    } catch (error) {
      const added = new Set(presets);
      this._change(this.presets.filter((p) => !added.has(p)));
      throw error;
    }
  }

  /**
   * Puts the preset in place of the first one with its id and saves, then announces the list once
   * more, since the caller may have changed the preset object itself. An unknown id changes nothing.
   */
  async updatePreset(preset: VoicePreset): Promise<void> {
    const position = this.presets.findIndex((p) => p.id === preset.id);
    if (position < 0) return;
    this._change(this.presets.with(position, preset));
    await this._savePresets();
    this._setPresets([...this.presets]);
  }

  /** Removes every preset with this id and saves, also when there was none. */
  async deletePreset(id: string): Promise<void> {
    this._change(this.presets.filter((p) => p.id !== id));
    await this._savePresets();
  }

  /**
   * Writes the whole list as compact JSON, after the reads and writes queued before it. A failure is told
   * to the user ("保存失败" with its reason), since what is not stored is gone at the next start; the
   * list in memory stays as it is, and the next save writes it whole again.
   */
  async _savePresets(): Promise<void> {
    try {
      await this._save();
    } catch (error) {
      rethrowProgrammingError(error);
      this._platform.notices.show({ title: '保存失败', message: displayText(error) });
    }
  }

  /**
   * Writes the list as it is now. Large samples go to their files first, so the stored list never names
   * a file that is not whole; once the list is stored, the presets hold their file instead of the bytes.
   */
  private async _save(): Promise<void> {
    const entries: SavedEntry[] = this.presets.map((preset) => {
      const sample = preset.voiceSample;
      return { preset, sample, json: preset.toJsonWithSample(belongsInFile(sample) ? undefined : sample) };
    });
    await this._store.run(async () => {
      const filed: [SavedEntry, StoredSample][] = [];
      for (const entry of entries) {
        const { preset, sample, json } = entry;
        if (!belongsInFile(sample)) continue;
        const stored = this._filed.get(sample) ?? (await this._samples.write(preset.id, sample));
        this._filed.set(sample, stored);
        json.voiceSample = { file: stored.fileName };
        filed.push([entry, stored]);
      }
      await this._platform.preferences.setString(PRESETS_KEY, JSON.stringify(entries.map((e) => e.json)));
      // Only where the sample is still the one saved: the studio may have put another in meanwhile.
      for (const [{ preset, sample }, stored] of filed) if (preset.voiceSample === sample) preset.voiceSample = stored;
    });
  }

  private _change(presets: VoicePreset[]): void {
    this._changeCount++;
    this._setPresets(presets);
  }

  private _setPresets(presets: VoicePreset[]): void {
    runInAction(() => {
      this.presets = presets;
    });
  }
}
