/*
 * Builds the phone apps' ports by handing each Capacitor plugin to its adapter and laying the
 * results over the web view's own ports. One registry of picked files and one files object are
 * shared by several adapters, so a path made by one of them can be read by another. A chosen file
 * goes from the picker into the registry, and from there the files object finds its native path
 * when the bytes are wanted.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { CapacitorHttp } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Keyboard } from '@capacitor/keyboard';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { registerMediaMerge } from '../media-merge';
import { PickedFiles } from '../picked-files';
import { PluginMediaMerge } from '../plugin-media-merge';
import type { Platform } from '../ports';
import { webViewPorts, type PlatformBase } from '../web-view-ports';
import { WebAudioPlayer } from '../web/player';
import { handleBackButton } from './back-button';
import { CapacitorCredentialStore } from './credentials';
import { CapacitorFiles } from './files';
import { NativeHttp } from './http';
import { CapacitorKeyboard } from './keyboard';
import { CapacitorFilePicker } from './picker';
import { CapacitorPreferences } from './preferences';
import { CapacitorSaveDialog } from './save-dialog';
import { SoleSessionOwner } from './session-owner';
import { FileSessionRecords } from './session-records';
import { CapacitorShareSheet } from './share';
import { CapacitorUrlLauncher } from './url-launcher';

/**
 * The ports of the Android and iOS apps, on Capacitor's plugins. The player, the dark-mode query
 * and the notice and dialog queues are the web view's own, as in the browser. Also makes the
 * Android back button close what is open before it leaves the app.
 */
export function createCapacitorPlatform(base: PlatformBase): Platform {
  // The picker adds a native path here and `files` looks it up by the virtual path, so both need
  // this one object; with a registry each, opening a picked file would end in "Cannot open file".
  const picked = new PickedFiles<string>();
  const files = new CapacitorFiles(Filesystem, picked);
  // Also given to the session records, which look here for a session stored in the older form.
  const preferences = new CapacitorPreferences(Preferences);
  handleBackButton(App, document);
  const webView = webViewPorts(base);
  // Spread first, so that a port named below replaces one of the same name from the web view.
  return {
    ...webView,
    preferences,
    credentials: new CapacitorCredentialStore(SecureStorage),
    files,
    sessionRecords: new FileSessionRecords(files, Filesystem, preferences),
    sessionOwner: new SoleSessionOwner(),
    http: new NativeHttp(CapacitorHttp),
    // The arrow keeps `files` as `this`; the bare method would lose its plugin and its registry.
    createPlayer: () => new WebAudioPlayer((path) => files.openBlob(path)),
    picker: new CapacitorFilePicker(FilePicker, picked, files),
    saveDialog: new CapacitorSaveDialog(Filesystem),
    share: new CapacitorShareSheet(Share, Filesystem, files),
    urls: new CapacitorUrlLauncher(AppLauncher),
    mediaMerge: new PluginMediaMerge(registerMediaMerge(files)),
    keyboard: new CapacitorKeyboard(Keyboard),
  };
}
