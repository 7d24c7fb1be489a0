import { displayText, FormatException, rethrowProgrammingError } from '../models/errors';
import type { VoicePreset } from '../models/voice-preset';
import type { Platform } from '../platform/ports';
import type { PresetController } from './preset-controller';
import { presetFileEntry, readPresetFile, type PresetFile } from './preset-transfer-file';

const SUGGESTED_NAME = 'quenvox-presets.json';
const EXTENSIONS = ['json'];

/**
 * The ids an imported preset may keep: the decimal ones the studio makes. Any other id (one holding
 * "/" or "..", one read as a built-in voice's "sys_" reference) gets a new one, since the studio
 * names the preset's kept audio file after it.
 */
const KEPT_ID = /^[0-9]+$/;

/** The saved voices written to a presets file and read back from one, through the save dialog and the file picker. */
export class PresetTransfer {
  constructor(
    private readonly _presets: PresetController,
    private readonly _platform: Pick<Platform, 'saveDialog' | 'picker' | 'notices' | 'clock'>,
  ) {}

  /** "导出预设": the whole library, samples inline, where the user chooses; a cancel is silent. */
  async exportPresets(): Promise<void> {
    const { saveDialog, notices } = this._platform;
    const presets = this._presets.presets;
    try {
      const saved = await saveDialog.saveFile({ suggestedName: SUGGESTED_NAME, extensions: EXTENSIONS, bytes: await this._fileOf(presets) });
      if (saved === null) return;
      notices.show({ title: '导出成功', message: `已导出 ${presets.length} 个预设` });
    } catch (error) {
      rethrowProgrammingError(error);
      notices.show({ title: '导出失败', message: displayText(error) });
    }
  }

  /**
   * The file's bytes, built one preset at a time: a library of large samples makes a text longer than
   * one JavaScript string may be, so the entries stay separate parts of the blob.
   */
  private async _fileOf(presets: readonly VoicePreset[]): Promise<Blob> {
    const parts: string[] = ['['];
    for (const preset of presets) {
      if (parts.length > 1) parts.push(',');
      parts.push(JSON.stringify(presetFileEntry(preset, await this._presets.sampleBytes(preset.voiceSample))));
    }
    parts.push(']');
    return new Blob(parts, { type: 'application/json' });
  }

  /**
   * "导入预设": adds the presets of a picked file to the library, all in one save; nothing stored is
   * overwritten, since an id already taken gets a new one. Entries that are no preset are skipped and counted.
   */
  async importPresets(): Promise<void> {
    const { picker, notices } = this._platform;
    try {
      const picked = await picker.pickFile({ extensions: EXTENSIONS });
      if (picked === null) return;
      const file = readPresetFile(new TextDecoder().decode(await picked.readBytes()));
      if (file.presets.length === 0 && file.skipped > 0) throw new FormatException(`文件中的 ${file.skipped} 个条目都不是有效的预设`);
      this._giveFreeIds(file.presets);
      await this._presets.addPresets(file.presets);
      notices.show({ title: '导入成功', message: importedText(file) });
    } catch (error) {
      rethrowProgrammingError(error);
      // A file that is no preset list says why in plain words; other failures carry their kind.
      notices.show({ title: '导入失败', message: error instanceof FormatException ? error.message : displayText(error) });
    }
  }

  /** Gives a new id, made from the clock like the studio's, to each preset whose id is taken or not one the studio makes. */
  private _giveFreeIds(presets: readonly VoicePreset[]): void {
    const taken = new Set(this._presets.presets.map((p) => p.id));
    let next = Math.trunc(this._platform.clock.now());
    for (const preset of presets) {
      if (taken.has(preset.id) || !KEPT_ID.test(preset.id)) {
        while (taken.has(String(next))) next++;
        preset.id = String(next);
      }
      taken.add(preset.id);
    }
  }
}

function importedText({ presets, skipped }: PresetFile): string {
  const imported = `已导入 ${presets.length} 个预设`;
  return skipped === 0 ? imported : `${imported}，跳过 ${skipped} 个无效条目`;
}
