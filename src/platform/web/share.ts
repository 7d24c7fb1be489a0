import type { AppFiles, ShareOptions, ShareSheet } from '../ports';
import { download } from './download';

/** Shares through the Web Share API when the browser can share these files, otherwise downloads each one. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly _files: AppFiles) {}

  async share(options: ShareOptions): Promise<void> {
    const files = await Promise.all(
      options.files.map(async (file) => new File([await this._files.openBlob(file.path)], file.name, { type: file.mimeType })),
    );
    if (navigator.canShare?.({ files })) {
      try {
        await navigator.share({ files, title: options.title });
      } catch (error) {
        // Closing the sheet is the user's choice, not a failure.
        if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
      }
      return;
    }
    for (const file of files) download(file, file.name);
  }
}
