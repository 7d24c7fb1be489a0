import { Directory } from '@capacitor/filesystem';
import type { SaveDialog, SaveOptions } from '../ports';
import { copiedNatively, writeInChunks, type FilesystemApi } from './files';

/** The folder under the device's Documents that saved files go to. */
const SAVE_FOLDER = 'Quenvox';

/** `name` with " (n)" before its extension, the way file managers number a copy. */
function numbered(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

/**
 * Saving as phones do it without a save dialog: into Documents/Quenvox, where the Files app
 * shows it, under the suggested name, numbered when that name is taken so nothing is overwritten.
 * The saved file's address comes back; there is nothing to cancel.
 */
export class CapacitorSaveDialog implements SaveDialog {
  constructor(private readonly _plugin: Pick<FilesystemApi, 'readdir' | 'mkdir' | 'copy' | 'writeFile' | 'appendFile'>) {}

  async saveFile(options: SaveOptions): Promise<string | null> {
    const taken = new Set((await this._folderEntries()).map((entry) => entry.name));
    // A suggested name is a name, never a path.
    const name = options.suggestedName.replaceAll('/', '_');
    let free = name;
    for (let n = 1; taken.has(free); n++) free = numbered(name, n);
    const target = { directory: Directory.Documents, path: `${SAVE_FOLDER}/${free}` };
    // A kept track is copied as it is; a copy does not make the folder, as the first write does.
    if (taken.size === 0) await this._makeFolder();
    return (await copiedNatively(this._plugin, options.bytes, target)) ?? writeInChunks(this._plugin, { ...target, recursive: true }, options.bytes);
  }

  private async _folderEntries(): Promise<{ name: string }[]> {
    try {
      return (await this._plugin.readdir({ directory: Directory.Documents, path: SAVE_FOLDER })).files;
    } catch {
      // No folder yet: the first save makes it.
      return [];
    }
  }

  private async _makeFolder(): Promise<void> {
    try {
      await this._plugin.mkdir({ directory: Directory.Documents, path: SAVE_FOLDER, recursive: true });
    } catch {
      // It is there already (only empty); a write that cannot reach it reports why.
    }
  }
}
