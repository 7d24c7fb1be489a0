import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { PickedFiles } from '../picked-files';
import { UnavailableError, type AppFiles, type FilePicker, type PickedFile, type PickOptions } from '../ports';

/** The part of the file-picker plugin this picker uses. */
export type FilePickerApi = Pick<FilePickerPlugin, 'pickFiles'>;

/** How the pickers on Android and iOS name the file types, by extension. */
const MIME_TYPES: Readonly<Record<string, readonly string[]>> = {
  csv: ['text/csv', 'text/comma-separated-values'],
  wav: ['audio/wav', 'audio/x-wav'],
  mp3: ['audio/mpeg'],
  m4a: ['audio/mp4', 'audio/x-m4a'],
  mp4: ['video/mp4'],
  mov: ['video/quicktime'],
};

/** The picker plugin's answer when the user closed it without choosing, on Android and iOS alike. */
const CANCELED = 'pickFiles canceled.';

/**
 * The MIME types to offer for `extensions`, or undefined for no filter: an extension the pickers
 * have no agreed type for (SRT is "application/x-subrip" on some phones and unknown on others)
 * would otherwise hide the very files it names.
 */
export function mimeTypesFor(extensions: readonly string[]): string[] | undefined {
  const types: string[] = [];
  for (const extension of extensions) {
    const known = Object.hasOwn(MIME_TYPES, extension) ? MIME_TYPES[extension] : undefined;
    if (known === undefined) return undefined;
    types.push(...known);
  }
  return types;
}

/** The system's document picker through the file-picker plugin; a picked file's bytes are read only when asked for. */
export class CapacitorFilePicker implements FilePicker {
  constructor(
    private readonly _plugin: FilePickerApi,
    private readonly _picked: PickedFiles<string>,
    /** The app's files, which read picked files from their native paths. */
    private readonly _files: AppFiles,
  ) {}

  async pickFile(options: PickOptions): Promise<PickedFile | null> {
    let files;
    try {
      ({ files } = await this._plugin.pickFiles({ types: mimeTypesFor(options.extensions), limit: 1, readData: false }));
    } catch (error) {
      if (error instanceof Error && error.message === CANCELED) return null;
      throw error;
    }
    const file = files[0];
    if (file === undefined) return null;
    if (file.path === undefined) throw new UnavailableError('the file picker gave no path for the chosen file');
    const path = this._picked.add(file.name, file.path);
    return { path, name: file.name, sizeInBytes: file.size, readBytes: () => this._files.readBytes(path) };
  }
}
