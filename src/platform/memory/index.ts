import { inPlaceJoinRunner } from '../../services/join/join-runner';
import { inPlaceScriptRunner } from '../../services/script';
import type { DebugLog, Platform } from '../ports';
import { timerClock } from '../timer-clock';
import { withFilesRead } from '../unread-file';
import { MemoryCredentialStore } from './credentials';
import { MemoryFiles } from './files';
import { MemoryHttp } from './http';
import { MemoryKeyboard } from './keyboard';
import { MemoryNetwork } from './network';
import { MemoryAudioPlayer } from './player';
import { MemoryPreferences } from './preferences';
import { MemorySessionOwner } from './session-owner';
import { MemorySessionRecords } from './session-records';
import { MemoryTrackEncoder } from './track-encoder';
import {
  MemoryDialogs,
  MemoryFilePicker,
  MemoryMediaMerge,
  MemoryNotices,
  MemorySaveDialog,
  MemoryShareSheet,
  MemoryUrlLauncher,
} from './ui';

export { MemoryCredentialStore, MemoryFiles, MemoryHttp, MemoryKeyboard, MemoryNetwork, MemoryAudioPlayer, MemoryPreferences, MemorySessionRecords };
export { MemorySessionLock, MemorySessionOwner } from './session-owner';
export { MemoryDialogs, MemoryFilePicker, MemoryMediaMerge, MemoryNotices, MemorySaveDialog, MemoryShareSheet, MemoryUrlLauncher };
export { timerClock };

/** Keeps every debug line, in order. */
export class MemoryLog implements DebugLog {
  readonly lines: string[] = [];

  debug(build: () => string): void {
    this.lines.push(build());
  }
}

/** The in-memory platform with its concrete types visible, for tests and Node. */
export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferences;
  credentials: MemoryCredentialStore;
  files: MemoryFiles;
  sessionRecords: MemorySessionRecords;
  sessionOwner: MemorySessionOwner;
  http: MemoryHttp;
  picker: MemoryFilePicker;
  saveDialog: MemorySaveDialog;
  share: MemoryShareSheet;
  urls: MemoryUrlLauncher;
  notices: MemoryNotices;
  dialogs: MemoryDialogs;
  mediaMerge: MemoryMediaMerge;
  log: MemoryLog;
  keyboard: MemoryKeyboard;
  network: MemoryNetwork;
  /** Every player made by `createPlayer`, in order. */
  players: MemoryAudioPlayer[];
  darkMode: boolean;
}

/** The storage a platform may share with a later one, as an app opened again finds its files. */
export type MemoryStorage = Pick<MemoryPlatform, 'files' | 'sessionRecords'>;

/**
 * A fresh in-memory platform: empty storage (or `storage`), HTTP answering 404 until a test sets
 * a handler, scripts read, joins and encodings run in place, light mode, real timers.
 */
export function createMemoryPlatform(storage?: MemoryStorage): MemoryPlatform {
  const files = storage?.files ?? new MemoryFiles();
  const platform: MemoryPlatform = {
    preferences: new MemoryPreferences(),
    credentials: new MemoryCredentialStore(),
    files,
    sessionRecords: storage?.sessionRecords ?? new MemorySessionRecords(),
    sessionOwner: new MemorySessionOwner(),
    http: new MemoryHttp(),
    players: [],
    createPlayer() {
      const player = new MemoryAudioPlayer(files);
      platform.players.push(player);
      return player;
    },
    picker: new MemoryFilePicker(),
    saveDialog: new MemorySaveDialog(),
    share: new MemoryShareSheet(),
    urls: new MemoryUrlLauncher(),
    notices: new MemoryNotices(),
    dialogs: new MemoryDialogs(),
    mediaMerge: new MemoryMediaMerge(),
    scriptRunner: inPlaceScriptRunner,
    joinRunner: withFilesRead(inPlaceJoinRunner),
    trackEncoder: new MemoryTrackEncoder(),
    darkMode: false,
    isDarkMode: () => platform.darkMode,
    log: new MemoryLog(),
    clock: timerClock,
    keyboard: new MemoryKeyboard(),
    network: new MemoryNetwork(),
    ttsBaseUrl: 'http://tts.test',
  };
  return platform;
}
