import { FetchHttp } from '../fetch-http';
import { registerMediaMerge } from '../media-merge';
import { PickedFiles } from '../picked-files';
import { PluginMediaMerge } from '../plugin-media-merge';
import type { Platform, SessionOwner } from '../ports';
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

/** The kept session as start-up began to read and claim it, before the app's code came. */
export interface SessionAhead {
  sessionRecords: IdbSessionRecords;
  sessionOwner: SessionOwner;
}

/**
 * The ports of the browser build; notices and dialogs are the queues the shell draws. `ahead` is the kept
 * session's store and owner that start-up already reads from and claims with, when it has them.
 */
export function createWebPlatform(base: PlatformBase, ahead?: SessionAhead): Platform {
  const picked = new PickedFiles<File>();
  const files = new OpfsFiles(picked);
  // The app's files are the origin's private file system, which the join's workers can write too.
  const ports = webViewPorts(base, (path) => files.fileHandle(path));
  return {
    ...ports,
    preferences: new WebPreferences(),
    credentials: new WebCredentialStore(),
    files,
    sessionRecords: ahead?.sessionRecords ?? new IdbSessionRecords(),
    sessionOwner: ahead?.sessionOwner ?? createSessionOwner(ports.clock),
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
