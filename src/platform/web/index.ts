import { FetchHttp } from '../fetch-http';
import { registerMediaMerge } from '../media-merge';
import { PickedFiles } from '../picked-files';
import { PluginMediaMerge } from '../plugin-media-merge';
import type { Platform } from '../ports';
import { webViewPorts, type PlatformBase } from '../web-view-ports';
import { WebCredentialStore } from './credentials';
import { OpfsFiles } from './files';
import { WebKeyboard } from './keyboard';
import { WebFilePicker } from './picker';
import { WebAudioPlayer } from './player';
import { WebPreferences } from './preferences';
import { WebSaveDialog } from './save-dialog';
import { createSessionOwner } from './session-owner';
import { IdbSessionRecords } from './session-records';
import { WebShareSheet } from './share';
import { WebUrlLauncher } from './url-launcher';

/**
 * The ports of the browser build; notices and dialogs are the queues the shell draws. `sessionRecords` is
 * the store start-up already reads from, when it has one.
 */
export function createWebPlatform(base: PlatformBase, sessionRecords = new IdbSessionRecords()): Platform {
  const picked = new PickedFiles<File>();
  const files = new OpfsFiles(picked);
  // The app's files are the origin's private file system, which the join's workers can write too.
  const ports = webViewPorts(base, (path) => files.fileHandle(path));
  return {
    ...ports,
    preferences: new WebPreferences(),
    credentials: new WebCredentialStore(),
    files,
    sessionRecords,
    sessionOwner: createSessionOwner(ports.clock),
    http: new FetchHttp(),
    createPlayer: () => new WebAudioPlayer((path) => files.openBlob(path)),
    picker: new WebFilePicker(picked),
    saveDialog: new WebSaveDialog(),
    share: new WebShareSheet(files),
    urls: new WebUrlLauncher(),
    mediaMerge: new PluginMediaMerge(registerMediaMerge(files)),
    keyboard: new WebKeyboard(window),
  };
}
