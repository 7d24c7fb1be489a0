import type {
  AppendFileOptions,
  CallbackID,
  CopyOptions,
  CopyResult,
  Directory,
  FileInfo,
  ReadFileInChunksCallback,
  ReadFileInChunksOptions,
  RenameOptions,
} from '@capacitor/filesystem';
import { decodeBase64, encodeBase64 } from '../../models/base64';
import { CHUNK_BYTES, type FilesystemApi } from './files';

type Location = { path: string; directory?: Directory };

const parentOf = (path: string): string => path.slice(0, Math.max(0, path.lastIndexOf('/')));

/**
 * Bytes for a file just over two chunks, its length no multiple of 3 (the last chunk's Base64 is
 * padded); byte i is i mod 251, a prime that divides no chunk's size, so a chunk out of place shows.
 */
export function severalChunks(): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(2 * CHUNK_BYTES + 1001);
  for (let i = 0; i < bytes.length; i++) bytes[i] = i % 251;
  return bytes;
}

/**
 * The offset where `actual` first differs from `expected` (the shorter one's length when one runs out
 * first), or -1 for the same bytes: toEqual takes most of a minute over megabytes.
 */
export function firstDifference(actual: Uint8Array, expected: Uint8Array): number {
  const length = Math.min(actual.length, expected.length);
  for (let i = 0; i < length; i++) if (actual[i] !== expected[i]) return i;
  return actual.length === expected.length ? -1 : length;
}

/** The length of the Base64 text of `byteCount` bytes. */
export const base64Length = (byteCount: number): number => Math.ceil(byteCount / 3) * 4;

/**
 * The Filesystem plugin as its native side behaves, in memory: Base64 data, a folder per platform
 * directory, the same refusals (a missing parent, an existing folder in mkdir, a missing entry).
 * Paths without a directory are the device's own, as a picker hands them out.
 */
export class FakeFilesystem implements FilesystemApi {
  /** File contents by "<directory>:<path>", or by the bare device path. */
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  /** The length of the longest Base64 text that crossed the bridge either way; a test may set it back to 0. */
  longestBase64 = 0;
  private _callbacks = 0;

  /** Answers after the call has returned, as the native side does: each chunk, then an empty one, or the error alone. */
  async readFileInChunks(options: ReadFileInChunksOptions, callback: ReadFileInChunksCallback): Promise<CallbackID> {
    const bytes = this.files.get(this._key(options));
    // Both native sides take the chunk size past the next multiple of 3 (a multiple of 3 gains 3).
    const chunkSize = options.chunkSize - (options.chunkSize % 3) + 3;
    queueMicrotask(() => {
      if (!bytes) {
        callback(null, new Error('File does not exist.'));
        return;
      }
      for (let start = 0; start < bytes.length; start += chunkSize) {
        callback({ data: this._crossing(encodeBase64(bytes.subarray(start, start + chunkSize))) });
      }
      callback({ data: '' });
    });
    return String(++this._callbacks);
  }

  async writeFile(options: Location & { data: string | Blob; recursive?: boolean }): Promise<{ uri: string }> {
    const key = this._key(options);
    if (this.dirs.has(key)) throw new Error('The path is a directory.');
    if (!options.recursive && !this._dirExists({ ...options, path: parentOf(options.path) })) {
      throw new Error("Parent folder doesn't exist");
    }
    if (typeof options.data !== 'string') throw new Error('The native side takes Base64 text.');
    this._addFolders({ ...options, path: parentOf(options.path) });
    this.files.set(key, decodeBase64(this._crossing(options.data)));
    return { uri: this._uri(options) };
  }

  /** Makes a missing file, as the native side does, but not a missing folder above it. */
  async appendFile(options: AppendFileOptions): Promise<void> {
    const key = this._key(options);
    if (this.dirs.has(key)) throw new Error('The path is a directory.');
    if (!this._dirExists({ ...options, path: parentOf(options.path) })) throw new Error("Parent folder doesn't exist");
    if (options.encoding !== undefined) throw new Error('This stand-in takes Base64 text only.');
    const before = this.files.get(key) ?? new Uint8Array();
    const added = decodeBase64(this._crossing(options.data));
    const after = new Uint8Array(before.length + added.length);
    after.set(before);
    after.set(added, before.length);
    this.files.set(key, after);
  }

  /** Copies a file (the app copies no folders) over a file already at the destination, as both native sides do. */
  async copy(options: CopyOptions): Promise<CopyResult> {
    const to = { path: options.to, directory: options.toDirectory ?? options.directory };
    const bytes = this.files.get(this._key({ path: options.from, directory: options.directory }));
    if (!bytes) throw new Error('File does not exist.');
    if (this.dirs.has(this._key(to))) throw new Error('Cannot copy a file onto a directory.');
    if (!this._dirExists({ ...to, path: parentOf(to.path) })) throw new Error("Parent folder doesn't exist");
    this.files.set(this._key(to), bytes.slice());
    return { uri: this._uri(to) };
  }

  /** Moves a file, refusing one already at the destination, as the stricter native side does. */
  async rename(options: RenameOptions): Promise<void> {
    const from = this._key({ path: options.from, directory: options.directory });
    const to = this._key({ path: options.to, directory: options.toDirectory ?? options.directory });
    const bytes = this.files.get(from);
    if (!bytes) throw new Error('File does not exist.');
    if (this.files.has(to) || this.dirs.has(to)) throw new Error('Destination exists.');
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async readdir(options: Location): Promise<{ files: FileInfo[] }> {
    if (!this._dirExists(options)) throw new Error('Folder does not exist.');
    const prefix = `${this._key(options)}${options.path === '' ? '' : '/'}`;
    const children = (keys: Iterable<string>, type: FileInfo['type']): FileInfo[] =>
      [...keys]
        .filter((key) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/') && key !== prefix)
        .map((key) => ({ name: key.slice(prefix.length), type, size: 0, mtime: 0, uri: `file:///${key}` }));
    return { files: [...children(this.files.keys(), 'file'), ...children(this.dirs, 'directory')] };
  }

  async deleteFile(options: Location): Promise<void> {
    if (!this.files.delete(this._key(options))) throw new Error('File does not exist.');
  }

  async mkdir(options: Location & { recursive?: boolean }): Promise<void> {
    if (this._dirExists(options)) throw new Error('Directory exists');
    if (!options.recursive && !this._dirExists({ ...options, path: parentOf(options.path) })) {
      throw new Error("Parent folder doesn't exist");
    }
    this._addFolders(options);
  }

  async stat(options: Location): Promise<FileInfo> {
    const key = this._key(options);
    const type = this.files.has(key) ? 'file' : this._dirExists(options) ? 'directory' : undefined;
    if (type === undefined) throw new Error('File does not exist.');
    return { name: options.path.slice(options.path.lastIndexOf('/') + 1), type, size: 0, mtime: 0, uri: this._uri(options) };
  }

  /** Makes the folder and every folder above it. */
  private _addFolders(options: Location): void {
    for (let path = options.path; path !== ''; path = parentOf(path)) this.dirs.add(this._key({ ...options, path }));
  }

  /** Keeps the length of Base64 text on its way across the bridge. */
  private _crossing(base64: string): string {
    this.longestBase64 = Math.max(this.longestBase64, base64.length);
    return base64;
  }

  private _dirExists(options: Location): boolean {
    return (options.directory !== undefined && options.path === '') || this.dirs.has(this._key(options));
  }

  private _key({ path, directory }: Location): string {
    return directory === undefined ? path : `${directory}:${path}`;
  }

  private _uri(options: Location): string {
    return `file:///${this._key(options)}`;
  }
}
