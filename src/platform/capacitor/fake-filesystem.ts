import type { Directory, FileInfo } from '@capacitor/filesystem';
import { decodeBase64, encodeBase64 } from '../../models/base64';
import type { FilesystemApi } from './files';

type Location = { path: string; directory?: Directory };

const parentOf = (path: string): string => path.slice(0, Math.max(0, path.lastIndexOf('/')));

/**
 * The Filesystem plugin as its native side behaves, in memory: Base64 data, a folder per platform
 * directory, the same refusals (a missing parent, an existing folder in mkdir, a missing entry).
 * Paths without a directory are the device's own, as a picker hands them out.
 */
export class FakeFilesystem implements FilesystemApi {
  /** File contents by "<directory>:<path>", or by the bare device path. */
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();

  async readFile(options: Location): Promise<{ data: string }> {
    const bytes = this.files.get(this._key(options));
    if (!bytes) throw new Error('File does not exist.');
    return { data: encodeBase64(bytes) };
  }

  async writeFile(options: Location & { data: string | Blob; recursive?: boolean }): Promise<{ uri: string }> {
    const key = this._key(options);
    if (this.dirs.has(key)) throw new Error('The path is a directory.');
    if (!options.recursive && !this._dirExists({ ...options, path: parentOf(options.path) })) {
      throw new Error("Parent folder doesn't exist");
    }
    if (typeof options.data !== 'string') throw new Error('The native side takes Base64 text.');
    this._addFolders({ ...options, path: parentOf(options.path) });
    this.files.set(key, decodeBase64(options.data));
    return { uri: this._uri(options) };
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

  async getUri(options: Location): Promise<{ uri: string }> {
    return { uri: this._uri(options) };
  }

  /** Makes the folder and every folder above it. */
  private _addFolders(options: Location): void {
    for (let path = options.path; path !== ''; path = parentOf(path)) this.dirs.add(this._key({ ...options, path }));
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
