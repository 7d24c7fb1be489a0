// The facilities the app uses, one interface each. Implementations live beside this file
// (web/, capacitor/, memory/) and are chosen once, in main.tsx (or by a test).
import type { Duration } from '../models/duration';
import type { SessionRecordWrite, StoredSession } from '../models/session-record';
import type { JoinRunner } from '../services/join/join-runner';
import type { ScriptRunner } from '../services/script';

// The errors the ports raise are part of their contract; they belong to the app's one error family.
export {
  FileSystemException,
  HttpConnectionError,
  HttpTimeoutError,
  PlatformException,
  PreferenceTypeError,
  UnavailableError,
} from '../models/errors';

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
  /** The stored value, or undefined when there is none. */
  read(name: string): Promise<string | undefined>;
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

/** One entry of a directory listing. */
export interface FileEntry {
  /** The directory's path + "/" + the entry's name. */
  path: string;
  isFile: boolean;
}

/**
 * The app's file system. Paths are "/"-separated strings; a file's name is the part after the last "/".
 * Every failure rejects with FileSystemException.
 */
export interface AppFiles {
  /** The directory for files the app may lose (the audio cache); it exists once this resolves. */
  tempDir(): Promise<string>;
  /** The directory for files the user keeps; it exists once this resolves. */
  documentsDir(): Promise<string>;
  /** Rejects when the file is missing or unreadable. */
  readBytes(path: string): Promise<Uint8Array>;
  /** The file as a Blob (see `blobsOnDisk`). Rejects when the file is missing or unreadable. */
  openBlob(path: string): Promise<Blob>;
  /**
   * Whether `openBlob` gives a Blob backed by the file itself, which holds nothing in memory and cannot be
   * read once the file is written again; otherwise it is a copy of the bytes in memory.
   */
  readonly blobsOnDisk: boolean;
  /** Creates or replaces the file; its directory must exist. */
  writeBytes(path: string, bytes: Uint8Array | Blob): Promise<void>;
  /** Direct entries of a directory; rejects when it is missing. */
  list(dir: string): Promise<FileEntry[]>;
  /** Deletes the file; rejects when it is missing or cannot be deleted. */
  delete(path: string): Promise<void>;
  /** Creates the directory and its parents; an existing one is fine. */
  mkdir(path: string): Promise<void>;
  /** Whether a file or a directory is at `path`. */
  exists(path: string): Promise<boolean>;
}

/** One POST request; `body` is sent as UTF-8 text. */
export interface HttpRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
  /** The whole exchange must complete within this time, or the request fails with HttpTimeoutError. */
  timeoutMs: number;
}

/** A completed exchange, whatever its status. */
export interface HttpResponse {
  status: number;
  /** The body decoded with the charset of its content type (UTF-8 when none is given). */
  body: string;
  /** The Retry-After header as sent, when the answer has one. */
  retryAfter?: string;
}

/** A connection that can be closed as a whole. */
export interface HttpClient {
  /** Resolves for every status; rejects with HttpTimeoutError or HttpConnectionError. */
  post(request: HttpRequest): Promise<HttpResponse>;
  /** Ends every request in flight with HttpConnectionError; later requests fail the same way. */
  close(): void;
}

/** Makes HTTP clients. */
export interface Http {
  /** A new client, closed independently of every other. */
  createClient(): HttpClient;
}

/** Where playback stands: "completed" once the file has played to its end, "stopped" before playing and after a stop. */
export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

/** Plays device files. Events report the state, the length and the position. */
export interface AudioPlayer {
  /** Loads the file without playing it. */
  setSource(path: string): Promise<void>;
  /** Loads the file and plays it from the start. */
  play(path: string): Promise<void>;
  pause(): Promise<void>;
  /** Plays on from the position; nothing happens when no file is loaded. */
  resume(): Promise<void>;
  /** Ends playback and goes back to the start of the file, which stays loaded. */
  stop(): Promise<void>;
  seek(position: Duration): Promise<void>;
  /** Calls `listener` on every change of state; the returned function unsubscribes it. */
  onStateChanged(listener: (state: PlayerState) => void): () => void;
  /** Calls `listener` whenever the loaded file's length becomes known; the returned function unsubscribes it. */
  onDurationChanged(listener: (duration: Duration) => void): () => void;
  /** Calls `listener` as the position moves; the returned function unsubscribes it. */
  onPositionChanged(listener: (position: Duration) => void): () => void;
  /** Releases the player and drops every listener; the player is not used again. */
  dispose(): void;
}

/** What the file picker offers. */
export interface PickOptions {
  /** Allowed extensions without the dot, lower case. */
  extensions: readonly string[];
}

/** A file the user picked. */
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

/** The bytes to save, and the name and extensions the save dialog suggests. */
export interface SaveOptions {
  suggestedName: string;
  extensions: readonly string[];
  bytes: Blob;
}

export interface SaveDialog {
  /** Writes the bytes where the user chooses; the saved path, or null when the user cancels. */
  saveFile(options: SaveOptions): Promise<string | null>;
}

/** One app file to share, under `name` and with its MIME type. */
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

/** The system's share sheet. */
export interface ShareSheet {
  /** Resolves when the sheet is done, also when the user closed it without sharing. */
  share(options: ShareOptions): Promise<void>;
}

/** Opens web addresses outside the app. */
export interface UrlLauncher {
  /** Opens the address the system's default way; false when it could not. */
  open(url: string): Promise<boolean>;
}

/** The screen edge a notice floats at. */
export type NoticePosition = 'top' | 'bottom';

/** A button on a notice: tapping it closes the notice and runs `run`. */
export interface NoticeAction {
  text: string;
  run(): void;
}

/** One notice: a bold title over a message. */
export interface NoticeOptions {
  title: string;
  message: string;
  /** Defaults to "top". */
  position?: NoticePosition;
  /** Defaults to 3000. */
  durationMs?: number;
  /** A button beside the message; most notices have none. */
  action?: NoticeAction;
}

/** A notice with every default filled in. */
export type FilledNotice = Required<Omit<NoticeOptions, 'action'>> & Pick<NoticeOptions, 'action'>;

/** `notice` with its defaults filled in, for every implementation of `Notices` alike. */
export function withNoticeDefaults(notice: NoticeOptions): FilledNotice {
  return {
    title: notice.title,
    message: notice.message,
    position: notice.position ?? 'top',
    durationMs: notice.durationMs ?? 3000,
    ...(notice.action && { action: notice.action }),
  };
}

/** Transient floating messages with a bold title. */
export interface Notices {
  show(notice: NoticeOptions): void;
}

/** A confirmation: its title, its question, and the labels of its two actions. */
export interface ConfirmOptions {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  /** The confirm action destroys something: drawn in red instead of filled. */
  destructive?: boolean;
}

/** A one-line text question: its title, the hint of its empty field, and the labels of its two actions. */
export interface TextPromptOptions {
  title: string;
  placeholder: string;
  cancelText: string;
  confirmText: string;
}

/** A sheet of actions to choose one from: its title, the actions' labels in order, and its cancel label. */
export interface ActionSheetOptions {
  title: string;
  actions: readonly string[];
  /** The position of the action drawn as the current choice, when there is one. */
  selected?: number;
  cancelText: string;
}

/** Modal dialogs. A tap outside a dialog counts as cancel. */
export interface Dialogs {
  /** True only when the user chose the confirm action. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** The field-selection dialog, opened on `preselected` (the first field unless told): the chosen position, or undefined when cancelled. */
  chooseField(fields: readonly string[], preselected?: number): Promise<number | undefined>;
  /** A dialog with one text field that takes the focus: its text when confirmed, undefined when cancelled. */
  promptText(options: TextPromptOptions): Promise<string | undefined>;
  /** An action sheet: the position of the chosen action, or undefined when cancelled. */
  chooseAction(options: ActionSheetOptions): Promise<number | undefined>;
}

/** The argument map of "mergeAudioVideo". */
export interface MediaMergeArguments {
  videoPath: string;
  audioPath: string;
  outputPath: string;
  /** True adds the audio to the video's own sound; false replaces that sound. */
  keepOriginalAudio: boolean;
}

/** Told how far a merge has come, from 0 to 1. */
export type MergeProgressListener = (fraction: number) => void;

/** What "mergeAudioVideo" answered. */
export interface MediaMergeResult {
  /** The native side's result text, the merged video's path; undefined when it gives none. */
  outputPath?: string;
  /** How long the video and the new audio were, when the native side says; the audio is cut or padded to the video's length. */
  lengths?: { video: Duration; audio: Duration };
}

/** The channel "com.example.dubrin/media_merge", method "mergeAudioVideo". */
export interface MediaMergeChannel {
  /**
   * The native side's answer; rejects with PlatformException, or with UnavailableError where the
   * platform cannot merge. `onProgress` hears the native side's progress reports while the call
   * is in flight.
   */
  mergeAudioVideo(args: MediaMergeArguments, onProgress?: MergeProgressListener): Promise<MediaMergeResult>;
}

/** Developer diagnostics, never shown to the user. */
export interface DebugLog {
  /** Writes the line `build` makes; a log that no one reads never calls it, so a line costs nothing there. */
  debug(build: () => string): void;
}

/** Whether the soft keyboard covers part of the window. */
export interface Keyboard {
  readonly visible: boolean;
  /** Calls `listener` each time `visible` changes; the returned function unsubscribes it. */
  onChange(listener: (visible: boolean) => void): () => void;
}

/** What the system says of the device's network connection. */
export interface Network {
  /** False when the system says the device has no network at all; true says nothing of whether a host is reachable. */
  isOnline(): boolean;
}

/** Time, behind a port so tests can run it on fake timers. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
}

/** Where the Generate page's session records are kept, the page's and one per segment; its clips are app files beside them. */
export interface SessionRecords {
  /** What is stored; undefined when nothing is. */
  read(): Promise<StoredSession | undefined>;
  /** Writes the records together: after a crash either all of them are stored or none. */
  write(changes: SessionRecordWrite): Promise<void>;
}

/**
 * Which tab holds the Generate page's kept session: only the holder saves it or deletes its files. A phone
 * has one web view, which always holds it.
 */
export interface SessionOwner {
  /** Takes the session when no other tab holds it; whether this tab holds it now. */
  claim(): Promise<boolean>;
  /** Takes the session from the tab that holds it; resolves once this tab holds it. */
  takeOver(): Promise<void>;
  /** Calls `listener` when another tab takes the session from this one; the returned function unsubscribes it. */
  onLost(listener: () => void): () => void;
}

/** Everything the app reaches outside itself, built once at start-up. */
export interface Platform {
  preferences: Preferences;
  credentials: CredentialStore;
  files: AppFiles;
  sessionRecords: SessionRecords;
  sessionOwner: SessionOwner;
  http: Http;
  createPlayer(): AudioPlayer;
  picker: FilePicker;
  saveDialog: SaveDialog;
  share: ShareSheet;
  urls: UrlLauncher;
  notices: Notices;
  dialogs: Dialogs;
  mediaMerge: MediaMergeChannel;
  /** Where a script file is decoded and read. */
  scriptRunner: ScriptRunner;
  /** Where a join changes the clips' speeds and copies them into the track. */
  joinRunner: JoinRunner;
  /** Encodes the joined track into the compressed formats it is exported in. */
  trackEncoder: TrackEncoder;
  /** The platform's dark-mode setting, read once at start. */
  isDarkMode(): boolean;
  log: DebugLog;
  clock: Clock;
  keyboard: Keyboard;
  network: Network;
  /** Base URL of the speech service (a build setting); "/v1/chat/completions" is appended. */
  ttsBaseUrl: string;
}

/** A compressed format the joined track is exported in, named by its file extension. */
export type TrackFormat = 'm4a' | 'mp3' | 'opus';

/** The track to encode, its format, and how to follow and stop the encoding. */
export interface EncodeTrackOptions {
  /** The track as a track-format WAV file. */
  wav: Blob;
  format: TrackFormat;
  /** Hears the fraction encoded, from 0 to 1, each time it passes a whole percent. */
  onProgress?: (fraction: number) => void;
  /** Aborting it ends the encoding: the call resolves with null and nothing is kept. */
  signal?: AbortSignal;
}

/** Encodes the joined track into a file a phone can send. */
export interface TrackEncoder {
  /** Whether this platform can encode `format`, checked at run time (a platform encoder, or a WASM one). */
  canEncode(format: TrackFormat): Promise<boolean>;
  /** The encoded file, its type the format's MIME type; null when cancelled. Rejects with an Error that says what failed. */
  encode(options: EncodeTrackOptions): Promise<Blob | null>;
}
