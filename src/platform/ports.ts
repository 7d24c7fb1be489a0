// The facilities the app uses, one interface each. Implementations live beside this file
// (web/, capacitor/, memory/) and are chosen once, in main.tsx (or by a test).
import type { Duration } from '../models/duration';

/** Raised by a typed preference read when the stored value has another type. */
export class PreferenceTypeError extends TypeError {
  constructor(key: string, expected: string) {
    super(`preference "${key}" is not a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

/** Key-value preferences with typed values; a read of the wrong type throws PreferenceTypeError. */
export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  getInt(key: string): Promise<number | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Encrypted storage private to the app, for the API key. */
export interface CredentialStore {
  read(name: string): Promise<string | undefined>;
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

export interface FileEntry {
  path: string;
  isFile: boolean;
}

/** The app's file system. Paths are "/"-separated strings; a file's name is the part after the last "/". */
export interface AppFiles {
  tempDir(): Promise<string>;
  documentsDir(): Promise<string>;
  /** Rejects when the file is missing or unreadable. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file; its directory must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Direct entries of a directory; rejects when it is missing. */
  list(dir: string): Promise<FileEntry[]>;
  delete(path: string): Promise<void>;
  /** Creates the directory and its parents; an existing one is fine. */
  mkdir(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}

export interface HttpRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
  /** The whole exchange must complete within this time, or the request fails with HttpTimeoutError. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The body decoded with the charset of its content type (UTF-8 when none is given). */
  body: string;
}

/** The request did not complete in time. */
export class HttpTimeoutError extends Error {
  constructor(url: string, timeoutMs: number) {
    super(`Request to ${url} timed out after ${timeoutMs} ms`);
    this.name = 'TimeoutException';
  }
}

/** The connection failed, or the client was closed. */
export class HttpConnectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ClientException';
  }
}

export interface HttpClient {
  post(request: HttpRequest): Promise<HttpResponse>;
  /** Ends every request in flight with HttpConnectionError; later requests fail the same way. */
  close(): void;
}

export interface Http {
  createClient(): HttpClient;
}

export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

/** Plays device files. Events report the state, the length and the position. */
export interface AudioPlayer {
  /** Loads the file without playing it. */
  setSource(path: string): Promise<void>;
  /** Loads the file and plays it from the start. */
  play(path: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  seek(position: Duration): Promise<void>;
  onStateChanged(listener: (state: PlayerState) => void): () => void;
  onDurationChanged(listener: (duration: Duration) => void): () => void;
  onPositionChanged(listener: (position: Duration) => void): () => void;
  dispose(): void;
}

export interface PickOptions {
  /** Allowed extensions without the dot, lower case. */
  extensions: readonly string[];
}

export interface PickedFile {
  /** A path the app-files port can read. */
  path: string;
  name: string;
  sizeInBytes: number;
  readBytes(): Promise<Uint8Array>;
}

export interface FilePicker {
  /** One file, or null when the user cancels. */
  pickFile(options: PickOptions): Promise<PickedFile | null>;
}

export interface SaveOptions {
  suggestedName: string;
  extensions: readonly string[];
  bytes: Uint8Array;
}

export interface SaveDialog {
  /** Writes the bytes where the user chooses; the saved path, or null when the user cancels. */
  saveFile(options: SaveOptions): Promise<string | null>;
}

export interface SharedFile {
  path: string;
  mimeType: string;
  name: string;
}

/** The files to share and the title of the sheet that offers them. */
export interface ShareOptions {
  files: readonly SharedFile[];
  title: string;
}

export interface ShareSheet {
  share(options: ShareOptions): Promise<void>;
}

export interface UrlLauncher {
  /** Opens the address the system's default way; false when it could not. */
  open(url: string): Promise<boolean>;
}

export type NoticePosition = 'top' | 'bottom';

export interface NoticeOptions {
  title: string;
  message: string;
  /** Defaults to "top". */
  position?: NoticePosition;
  /** Defaults to 3000. */
  durationMs?: number;
}

/** `notice` with its defaults filled in, for every implementation of `Notices` alike. */
export function withNoticeDefaults(notice: NoticeOptions): Required<NoticeOptions> {
  return {
    title: notice.title,
    message: notice.message,
    position: notice.position ?? 'top',
    durationMs: notice.durationMs ?? 3000,
  };
}

/** Transient floating messages with a bold title. */
export interface Notices {
  show(notice: NoticeOptions): void;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
}

/** Modal dialogs. A tap outside a dialog counts as cancel. */
export interface Dialogs {
  /** True only when the user chose the confirm action. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** The field-selection dialog: the chosen position, or undefined when cancelled. */
  chooseField(fields: readonly string[]): Promise<number | undefined>;
}

export interface MediaMergeArguments {
  videoPath: string;
  audioPath: string;
  outputPath: string;
  keepOriginalAudio: boolean;
}

/** Raised by the native side of the media-merge channel. */
export class PlatformException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlatformException';
  }
}

/** The channel "com.example.dubrin/media_merge", method "mergeAudioVideo". */
export interface MediaMergeChannel {
  mergeAudioVideo(args: MediaMergeArguments): Promise<string | undefined>;
}

export interface DebugLog {
  debug(line: string): void;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  delay(ms: number): Promise<void>;
}

/** Everything the app reaches outside itself, built once at start-up. */
export interface Platform {
  preferences: Preferences;
  credentials: CredentialStore;
  files: AppFiles;
  http: Http;
  createPlayer(): AudioPlayer;
  picker: FilePicker;
  saveDialog: SaveDialog;
  share: ShareSheet;
  urls: UrlLauncher;
  notices: Notices;
  dialogs: Dialogs;
  mediaMerge: MediaMergeChannel;
  /** The platform's dark-mode setting, read once at start. */
  isDarkMode(): boolean;
  log: DebugLog;
  clock: Clock;
  /** Base URL of the speech service (a build setting); "/v1/chat/completions" is appended. */
  ttsBaseUrl: string;
}
