import type { FilePicker, PickedFile, PickOptions } from '../ports';
import type { PickedFiles } from '../picked-files';

/** Picks one file through a hidden `<input type=file>`; the file is kept in the picked-files registry. */
export class WebFilePicker implements FilePicker {
  constructor(private readonly _picked: PickedFiles<File>) {}

  async pickFile(options: PickOptions): Promise<PickedFile | null> {
    const file = await chooseFile(options.extensions.map((extension) => `.${extension}`).join(','));
    if (!file) return null;
    return {
      path: this._picked.add(file.name, file),
      name: file.name,
      sizeInBytes: file.size,
      readBytes: async () => new Uint8Array(await file.arrayBuffer()),
    };
  }
}

function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    const settle = (file: File | null): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => settle(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => settle(null), { once: true });
    // Some mobile browsers deliver the events only to an input that is in the document.
    document.body.append(input);
    input.click();
  });
}
