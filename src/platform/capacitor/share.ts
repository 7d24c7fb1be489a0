import type { SharePlugin } from '@capacitor/share';
import type { AppFiles, ShareOptions, ShareSheet } from '../ports';
import { nativeLocation, reportedAs, type FilesystemApi } from './files';

/** The part of the Share plugin the share sheet uses. */
export type ShareApi = Pick<SharePlugin, 'share'>;

/** The Share plugin's answer when the user closed the sheet without sharing, on Android and iOS alike. */
const CANCELED = 'Share canceled';

/** Where the files to share are put first: the share sheet takes only files of the app's cache, under the name to show. */
const SHARE_DIR = '/tmp/share';

/** The system share sheet through the Share plugin, each file first copied under its display name into the cache. */
export class CapacitorShareSheet implements ShareSheet {
  constructor(
    private readonly _plugin: ShareApi,
    private readonly _filesystem: Pick<FilesystemApi, 'copy'>,
    private readonly _files: AppFiles,
  ) {}

  async share(options: ShareOptions): Promise<void> {
    await this._files.mkdir(SHARE_DIR);
    const uris: string[] = [];
    for (const file of options.files) {
      // A display name is a name, never a path: a "/" in it would open a folder of its own.
      const copy = `${SHARE_DIR}/${file.name.replaceAll('/', '_')}`;
      // The native side copies file to file, the bytes never passing through the web view, and
      // replaces the copy an earlier share left under the same name.
      const { uri } = await reportedAs('Cannot copy file', file.path, () => {
        const from = nativeLocation(file.path);
        const to = nativeLocation(copy);
        return this._filesystem.copy({ from: from.path, directory: from.directory, to: to.path, toDirectory: to.directory });
      });
      uris.push(uri);
    }
    try {
      await this._plugin.share({ title: options.title, dialogTitle: options.title, files: uris });
    } catch (error) {
      if (!(error instanceof Error && error.message === CANCELED)) throw error;
    }
  }
}
