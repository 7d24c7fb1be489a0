import type { SaveDialog, SaveOptions } from '../ports';
import { readFile } from '../unread-file';
import { download } from './download';

interface SaveFilePickerOptions {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}

/** `showSaveFilePicker` of the File System Access API, which the DOM library does not declare. */
type SaveFilePicker = (options: SaveFilePickerOptions) => Promise<FileSystemFileHandle>;

/**
 * Saves through the browser's save dialog where it has one (the chosen file's name comes back),
 * otherwise as a download under the suggested name.
 */
export class WebSaveDialog implements SaveDialog {
  async saveFile(options: SaveOptions): Promise<string | null> {
    const browser = window as Window & { showSaveFilePicker?: SaveFilePicker };
    if (!browser.showSaveFilePicker) {
      download(await readFile(options.bytes), options.suggestedName);
      return options.suggestedName;
    }
    let handle: FileSystemFileHandle;
    try {
      handle = await browser.showSaveFilePicker({
        suggestedName: options.suggestedName,
        types: [
          {
            description: options.extensions.join(', '),
            accept: { 'application/octet-stream': options.extensions.map((extension) => `.${extension}`) },
          },
        ],
      });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return null;
      throw error;
    }
    const writable = await handle.createWritable();
    // Read once the dialog is shown: it must open while the tap that asked for it still counts.
    await writable.write(await readFile(options.bytes));
    await writable.close();
    return handle.name;
  }
}
