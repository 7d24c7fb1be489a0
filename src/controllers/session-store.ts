// Keeps the Generate page's session across a reload or a killed app: the record through the
// session-records port, each clip and the joined track as a file in the app's documents folder
// (not the temporary folder, which the settings page empties).
import type { AudioClip } from '../models/audio-clip';
import { displayText, rethrowProgrammingError } from '../models/errors';
import { readSessionRecord, segmentRecordOf, type SessionRecord } from '../models/session-record';
import type { SpeakerConfig } from '../models/speaker-config';
import type { TtsSegment } from '../models/tts-segment';
import type { Platform } from '../platform/ports';
import { clipOfBlob } from '../services/audio-clip';

const SESSION_FOLDER = 'session';

/** What the page holds that is worth keeping. `scriptId` is new with every import. */
export interface SessionSnapshot {
  scriptId: string;
  fileName?: string;
  fileEncoding?: string;
  segments: readonly TtsSegment[];
  speakers: readonly SpeakerConfig[];
  track?: Blob;
}

/**
 * Writes the latest snapshot asked for, one save at a time: snapshots asked for while one is being
 * written collapse into the newest, so a busy batch costs one record write per save, not per change.
 * A clip is written once (by identity of its Blob). A failing save shows one notice until a save
 * succeeds again; the page goes on in memory either way.
 *
 * Where the platform reads files as Blobs on disk, every clip and track written is handed back as the Blob
 * of its file (`onDisk`), for the page to hold instead, so that an hour of audio does not stay in memory;
 * and what is restored comes back that way, read only when used.
 */
export class SessionStore {
  private _folder?: Promise<string>;
  private _next?: SessionSnapshot;
  private _draining?: Promise<void>;
  /** File name → the Blob last written there. */
  private readonly _written = new Map<string, Blob>();
  /** The script whose files the folder holds; other scripts' files go once its record is saved. */
  private _scriptId?: string;
  private _failing = false;
  private _halted = false;

  constructor(
    private readonly _platform: Pick<Platform, 'files' | 'sessionRecords' | 'notices'>,
    private readonly _onDisk: (written: Blob, file: Blob, segment?: TtsSegment) => void = () => undefined,
  ) {}

  /** The saved session, or undefined when there is none or it cannot be read. A missing clip file leaves its segment without audio. */
  async restore(): Promise<SessionSnapshot | undefined> {
    let read;
    try {
      const stored = await this._platform.sessionRecords.read();
      if (stored === undefined) return undefined;
      read = readSessionRecord(stored);
    } catch (error) {
      // A record of another form is of no use; the page starts empty, as on a first run, and the
      // next save writes over it.
      rethrowProgrammingError(error);
      return undefined;
    }
    const { record, segments, speakers } = read;
    this._scriptId = record.scriptId;
    const [clips, track] = await Promise.all([
      Promise.all(record.segments.map((s) => this._openClip(s.clip))),
      this._openFile(record.track),
    ]);
    segments.forEach((segment, i) => (segment.audioData = clips[i]));
    return { scriptId: record.scriptId, fileName: record.fileName, fileEncoding: record.fileEncoding, segments, speakers, track };
  }

  /** Asks for `snapshot` to be saved; returns at once. */
  save(snapshot: SessionSnapshot): void {
    if (this._halted) return;
    this._next = snapshot;
    this._draining ??= this._drain();
  }

  /** Saves nothing more and deletes no file, the write in flight included: the session is another tab's now. */
  halt(): void {
    this._halted = true;
    this._next = undefined;
  }

  /** Settles when every snapshot asked for so far is saved (or has failed). */
  async flushed(): Promise<void> {
    while (this._draining) await this._draining;
  }

  private async _drain(): Promise<void> {
    for (let snapshot = this._next; snapshot !== undefined; snapshot = this._next) {
      this._next = undefined;
      try {
        await this._write(snapshot);
        this._failing = false;
      } catch (error) {
        if (!this._failing) this._platform.notices.show({ title: '保存失败', message: `会话未能保存：${displayText(error)}` });
        this._failing = true;
      }
    }
    // In the same step as the last look at `_next`: a save asked for after it starts a new drain.
    this._draining = undefined;
  }

  private async _write(snapshot: SessionSnapshot): Promise<void> {
    const { scriptId } = snapshot;
    const replaced = scriptId !== this._scriptId;
    // Names start with their script's id: only another script's entries can go.
    if (replaced) for (const name of this._written.keys()) if (!name.startsWith(`${scriptId}_`)) this._written.delete(name);
    const segments = [];
    for (const [i, segment] of snapshot.segments.entries()) {
      segments.push(segmentRecordOf(segment, await this._keep(`${scriptId}_${i}.wav`, segment.audioData?.wav, segment)));
    }
    const record: SessionRecord = {
      scriptId,
      segments,
      speakers: snapshot.speakers.map(({ name, presetId }) => (presetId === undefined ? { name } : { name, presetId })),
    };
    const track = await this._keep(`${scriptId}_track.wav`, snapshot.track);
    if (snapshot.fileName !== undefined) record.fileName = snapshot.fileName;
    if (snapshot.fileEncoding !== undefined) record.fileEncoding = snapshot.fileEncoding;
    if (track !== undefined) record.track = track;
    if (this._halted) return;
    await this._platform.sessionRecords.write(record);
    this._scriptId = scriptId;
    // Only now that the new record is in place may the old script's clips go.
    if (replaced && !this._halted) await this._deleteOtherScripts(scriptId);
  }

  /**
   * Writes `wav` to the file `name` unless it is there already; the name, or undefined for no audio.
   * `segment` is the one whose clip `wav` is, handed back with the file.
   */
  private async _keep(name: string, wav: Blob | undefined, segment?: TtsSegment): Promise<string | undefined> {
    if (wav === undefined || wav.size === 0 || this._halted) return undefined;
    if (this._written.get(name) === wav) return name;
    const { files } = this._platform;
    const path = `${await this._folderPath()}/${name}`;
    await files.writeBytes(path, wav);
    this._written.set(name, wav);
    if (files.blobsOnDisk) {
      const file = await files.openBlob(path);
      this._written.set(name, file);
      this._onDisk(wav, file, segment);
    }
    return name;
  }

  private async _deleteOtherScripts(scriptId: string): Promise<void> {
    const files = this._platform.files;
    const folder = await this._folderPath();
    for (const entry of await files.list(folder)) {
      const name = entry.path.slice(folder.length + 1);
      if (entry.isFile && !name.startsWith(`${scriptId}_`)) await files.delete(entry.path);
    }
  }

  private async _openClip(name: string | undefined): Promise<AudioClip | undefined> {
    const wav = await this._openFile(name);
    return wav && clipOfBlob(wav).catch(() => undefined);
  }

  private async _openFile(name: string | undefined): Promise<Blob | undefined> {
    if (name === undefined) return undefined;
    try {
      const wav = await this._platform.files.openBlob(`${await this._folderPath()}/${name}`);
      this._written.set(name, wav);
      return wav;
    } catch {
      return undefined;
    }
  }

  private _folderPath(): Promise<string> {
    this._folder ??= (async () => {
      const folder = `${await this._platform.files.documentsDir()}/${SESSION_FOLDER}`;
      await this._platform.files.mkdir(folder);
      return folder;
    })().catch((error: unknown) => {
      this._folder = undefined;
      throw error;
    });
    return this._folder;
  }
}
