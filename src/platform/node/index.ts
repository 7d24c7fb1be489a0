import { join } from 'node:path';
import { inPlaceJoinRunner } from '../../services/join/join-runner';
import { inPlaceScriptRunner } from '../../services/script';
import { FetchHttp } from '../fetch-http';
import { MemoryCredentialStore } from '../memory/credentials';
import { MemoryTrackEncoder } from '../memory/track-encoder';
import type { Dialogs, Http, Keyboard, Notices, Platform } from '../ports';
import { timerClock } from '../timer-clock';
import { NodeFiles } from './files';
import { NodeMediaMerge } from './media-merge';
import { JsonFilePreferences } from './preferences';
import { LockFileSessionOwner } from './session-owner';
import { JsonFileSessionRecords } from './session-records';
import { noFilePicker, noSaveDialog, noShareSheet, noUrlLauncher, RefusingPlayer } from './ui';

export { NodeFiles, JsonFilePreferences, JsonFileSessionRecords, LockFileSessionOwner, NodeMediaMerge };
export { dismissedDialogs } from './ui';
export { userConfigFolder } from './config-folder';

/** What a Node process hands its platform: the folder it keeps everything in, the speech host, and who hears and answers. */
export interface NodePlatformOptions {
  folder: string;
  ttsBaseUrl: string;
  notices: Notices;
  dialogs: Dialogs;
  /** Defaults to fetch. */
  http?: Http;
}

/** The Node platform with the session owner's concrete type, which a process releases as it ends. */
export interface NodePlatform extends Platform {
  sessionOwner: LockFileSessionOwner;
}

const hiddenKeyboard: Keyboard = { visible: false, onChange: () => () => undefined };

/**
 * The ports of a Node process, everything it keeps in `folder`: the app's files under "tmp" and "documents",
 * the preferences in "preferences.json", the session record in "session.json" and its lock in "session.lock".
 * The credentials live in memory only, for the process's life. Scripts are read, joins run and tracks are
 * encoded in place.
 */
export function createNodePlatform({ folder, ttsBaseUrl, notices, dialogs, http = new FetchHttp() }: NodePlatformOptions): NodePlatform {
  return {
    preferences: new JsonFilePreferences(join(folder, 'preferences.json')),
    credentials: new MemoryCredentialStore(),
    files: new NodeFiles(folder),
    sessionRecords: new JsonFileSessionRecords(join(folder, 'session.json')),
    sessionOwner: new LockFileSessionOwner(join(folder, 'session.lock')),
    http,
    createPlayer: () => new RefusingPlayer(),
    picker: noFilePicker,
    saveDialog: noSaveDialog,
    share: noShareSheet,
    urls: noUrlLauncher,
    notices,
    dialogs,
    mediaMerge: new NodeMediaMerge(),
    scriptRunner: inPlaceScriptRunner,
    joinRunner: inPlaceJoinRunner,
    // The web's own encoding on the calling thread: mediabunny with its WASM encoders, as Node has no WebCodecs.
    trackEncoder: new MemoryTrackEncoder(),
    isDarkMode: () => false,
    log: { debug: () => undefined },
    clock: timerClock,
    keyboard: hiddenKeyboard,
    // Node has no word from the system on connectivity; a request that cannot connect says so itself.
    network: { isOnline: () => true },
    ttsBaseUrl,
  };
}
