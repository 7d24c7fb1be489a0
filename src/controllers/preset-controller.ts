import { makeObservable, observable, runInAction } from 'mobx';
import { FormatException, rethrowProgrammingError } from '../models/errors';
import { InOrder } from '../models/in-order';
import { VoicePreset } from '../models/voice-preset';
import type { Platform } from '../platform/ports';
import type { Controller } from './registry';

const PRESETS_KEY = 'voice_presets';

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

/** The user's saved voices, in the order they were added, kept under "voice_presets" as one JSON array. */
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

  constructor(private readonly _platform: Platform) {
    makeObservable(this, { presets: observable.ref });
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
    await this._store.run(async () => {
      let presets: VoicePreset[];
      try {
        const text = await this._platform.preferences.getString(PRESETS_KEY);
        presets = text === undefined ? [] : parsePresets(text);
      } catch (error) {
        rethrowProgrammingError(error);
        return;
      }
      if (this._changeCount === changeCountAtStart) this._setPresets(presets);
    });
  }

  /** Appends the preset and saves; a failed save rejects after the list has changed. */
  async addPreset(preset: VoicePreset): Promise<void> {
    this._change([...this.presets, preset]);
    await this._savePresets();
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

  /** Writes the whole list as compact JSON, after the reads and writes queued before it. */
  async _savePresets(): Promise<void> {
    const text = JSON.stringify(this.presets.map((p) => p.toJson()));
    await this._store.run(() => this._platform.preferences.setString(PRESETS_KEY, text));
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
