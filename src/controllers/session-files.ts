// The files of the kept session: each clip and the joined track in a file of its own in the app's
// documents folder (not the temporary folder, which the settings page empties).
import type { AudioClip } from '../models/audio-clip';
import type { ClipRecord } from '../models/session-record';
import type { TtsSegment } from '../models/tts-segment';
import type { Platform } from '../platform/ports';
import { MissingFileError, UnreadFile } from '../platform/unread-file';
import { clipOfBlob } from '../services/audio-clip';

const SESSION_FOLDER = 'session';

/**
 * Writes each Blob to a file under a new name, so a record never names a file that holds other audio, and
 * opens the files records name. Where the platform reads files as Blobs on disk, every Blob written is
 * handed back as the Blob of its file (`onDisk`), for the page to hold instead.
 */
export class SessionFiles {
  private _folder?: Promise<string>;
  /** The file each Blob written (or opened) lies in: one is never written twice. */
  private readonly _names = new WeakMap<Blob, string>();
  /** Makes this run's file names differ from every earlier run's. */
  private readonly _run: string;
  private _written = 0;

  constructor(
    private readonly _platform: Pick<Platform, 'files' | 'clock'>,
    private readonly _onDisk: (written: Blob, file: Blob, segment?: TtsSegment) => void,
  ) {
    this._run = _platform.clock.now().toString(36);
  }

  /**
   * Writes `wav` to a new file whose name starts with `base`; the name, or undefined for no audio. A Blob
   * already in such a file is not written again. `segment` is the one whose clip `wav` is, handed back with the file.
   */
  async keep(base: string, wav: Blob | undefined, segment?: TtsSegment): Promise<string | undefined> {
    if (wav === undefined || wav.size === 0) return undefined;
    const known = this._names.get(wav);
    if (known?.startsWith(`${base}_`)) return known;
    const { files } = this._platform;
    this._written += 1;
    const name = `${base}_${this._run}${this._written}.wav`;
    const path = await this._pathOf(name);
    await files.writeBytes(path, wav);
    this._names.set(wav, name);
    if (files.blobsOnDisk) {
      const file = await files.openBlob(path);
      this._names.set(file, name);
      this._onDisk(wav, file, segment);
    }
    return name;
  }

  /** The name of the file `blob` was written to or opened from, if it was. */
  nameOf(blob: Blob): string | undefined {
    return this._names.get(blob);
  }

  /**
   * The clip each record names (none for no record), or undefined when its file is gone; a record of the
   * older form reads the file's header for its PCM. Otherwise the file is read only when the clip's bytes are
   * first wanted, and `onMissing` is called with the record's place if it is gone by then. Those clips are
   * made at once, waiting for nothing, not even the folder: a restore makes thousands before its list is drawn.
   */
  openClips(clips: readonly (ClipRecord | undefined)[], onMissing: (at: number) => void): Promise<(AudioClip | undefined)[]> {
    return Promise.all(
      clips.map((clip, at) => {
        if (clip === undefined) return undefined;
        const { file, sizeInBytes, pcmStart, pcmSizeInBytes } = clip;
        if (pcmSizeInBytes < 0) return this.open(file).then((wav) => wav && clipOfBlob(wav).catch(() => undefined));
        if (sizeInBytes === undefined) return this.open(file).then((wav) => wav && { wav, pcmStart, pcmSizeInBytes });
        return { wav: this._unread(file, sizeInBytes, () => onMissing(at)), pcmStart, pcmSizeInBytes };
      }),
    );
  }

  /**
   * The kept file `name` (of `sizeInBytes` bytes, when known), or undefined when it cannot be opened. When
   * the size is known, an unread file, read when its bytes are first wanted: even a file on disk takes a few
   * round trips to open. If it is gone by then, the read fails with a MissingFileError.
   */
  async openKept(name: string | undefined, sizeInBytes: number | undefined): Promise<Blob | undefined> {
    if (name === undefined || sizeInBytes === undefined) return this.open(name);
    return this._unread(name, sizeInBytes, () => undefined);
  }

  /** The file `name`, unread until its bytes are first wanted; `onMissing` is called if it is gone by then. */
  private _unread(name: string, sizeInBytes: number, onMissing: () => void): UnreadFile {
    const file: UnreadFile = new UnreadFile(
      async () => {
        try {
          return await this._openNamed(name);
        } catch (error) {
          onMissing();
          throw new MissingFileError(file, error);
        }
      },
      sizeInBytes,
      () => this._pathOf(name),
    );
    this._names.set(file, name);
    return file;
  }

  /** The file `name` as a Blob, or undefined when there is no name or the file cannot be opened. */
  async open(name: string | undefined): Promise<Blob | undefined> {
    if (name === undefined) return undefined;
    return this._openNamed(name).catch(() => undefined);
  }

  private async _openNamed(name: string): Promise<Blob> {
    const file = await this._platform.files.openBlob(await this._pathOf(name));
    this._names.set(file, name);
    return file;
  }

  /** Deletes every file but those of the script `scriptId`. */
  async deleteOtherScripts(scriptId: string): Promise<void> {
    const files = this._platform.files;
    const folder = await this._folderPath();
    for (const entry of await files.list(folder)) {
      const name = entry.path.slice(folder.length + 1);
      if (entry.isFile && !name.startsWith(`${scriptId}_`)) await files.delete(entry.path);
    }
  }

  async delete(name: string): Promise<void> {
    // A file already gone is what was wanted.
    await this._platform.files.delete(await this._pathOf(name)).catch(() => undefined);
  }

  private async _pathOf(name: string): Promise<string> {
    return `${await this._folderPath()}/${name}`;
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
