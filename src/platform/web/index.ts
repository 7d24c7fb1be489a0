import { FetchHttp } from '../fetch-http';
import type { DebugLog, Dialogs, Notices, Platform } from '../ports';
import { timerClock } from '../timer-clock';
import { WebCredentialStore } from './credentials';
import { OpfsFiles } from './files';
import { WebKeyboard } from './keyboard';
import { WebMediaMerge } from './media-merge';
import { PickedFiles } from './picked-files';
import { WebFilePicker } from './picker';
import { WebAudioPlayer } from './player';
import { WebPreferences } from './preferences';
import { WebSaveDialog } from './save-dialog';
import { WebShareSheet } from './share';
import { WebUrlLauncher } from './url-launcher';

const consoleLog: DebugLog = { debug: (line) => console.debug(line) };

/** The ports of the browser build; notices and dialogs are the queues the shell draws. */
export function createWebPlatform(base: { ttsBaseUrl: string; notices: Notices; dialogs: Dialogs }): Platform {
  const picked = new PickedFiles();
  const files = new OpfsFiles(picked);
  return {
    preferences: new WebPreferences(),
    credentials: new WebCredentialStore(),
    files,
    http: new FetchHttp(),
    createPlayer: () => new WebAudioPlayer(files),
    picker: new WebFilePicker(picked),
    saveDialog: new WebSaveDialog(),
    share: new WebShareSheet(files),
    urls: new WebUrlLauncher(),
    notices: base.notices,
    dialogs: base.dialogs,
    mediaMerge: new WebMediaMerge(),
    isDarkMode: () => window.matchMedia('(prefers-color-scheme: dark)').matches,
    log: consoleLog,
    clock: timerClock,
    keyboard: new WebKeyboard(window),
    ttsBaseUrl: base.ttsBaseUrl,
  };
}
