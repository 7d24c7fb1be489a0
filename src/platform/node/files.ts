import { openAsBlob } from 'node:fs';
import { mkdir, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { FileSystemException, type AppFiles, type FileEntry } from '../ports';

/**
 * The app's files in one folder on disk: "tmp" for what may be lost, "documents" for what is kept. Every path
 * the port is handed must lie inside the folder; one that leads out of it (through "..") is refused.
 */
export class NodeFiles implements AppFiles {
  /** Node's `openAsBlob` reads the file when the Blob is read; the bytes never wait in memory. */
  readonly blobsOnDisk = true;
  private readonly _root: string;

  constructor(root: string) {
    this._root = resolve(root);
  }

  tempDir(): Promise<string> {
    return this._dir('tmp');
  }

  documentsDir(): Promise<string> {
    return this._dir('documents');
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this._io('Cannot open file', path, async (inside) => {
      // A plain view of the Buffer's own memory (readFile gives each file a buffer of its own).
      const buffer = await readFile(inside);
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    });
  }

  openBlob(path: string): Promise<Blob> {
    return this._io('Cannot open file', path, async (inside) => {
      // openAsBlob opens lazily; a missing file must fail here, as the port says, not at the first read.
      if (!(await stat(inside)).isFile()) throw new Error('not a file');
      return openAsBlob(inside);
    });
  }

  writeBytes(path: string, bytes: Uint8Array | Blob): Promise<void> {
    return this._io('Cannot create file', path, async (inside) => {
      const data = bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes;
      // Written aside, then named: a process killed mid-write leaves the old file whole (or none), never a cut-off clip.
      const partial = `${inside}.partial`;
      await writeFile(partial, data);
      await rename(partial, inside);
    });
  }

  list(dir: string): Promise<FileEntry[]> {
    return this._io('Directory listing failed', dir, async (inside) => {
      const entries = await readdir(inside, { withFileTypes: true });
      return entries.map((entry) => ({ path: `${dir}/${entry.name}`, isFile: entry.isFile() }));
    });
  }

  delete(path: string): Promise<void> {
    return this._io('Cannot delete file', path, (inside) => unlink(inside));
  }

  mkdir(path: string): Promise<void> {
    return this._io('Creation failed', path, async (inside) => {
      await mkdir(inside, { recursive: true });
    });
  }

  async exists(path: string): Promise<boolean> {
    const inside = this._inside(path);
    if (inside === undefined) return false;
    return stat(inside).then(
      () => true,
      () => false,
    );
  }

  private async _dir(name: string): Promise<string> {
    const dir = join(this._root, name);
    await this._io('Creation failed', dir, () => mkdir(dir, { recursive: true }));
    return dir;
  }

  /** `path` resolved, when it lies inside the root folder. */
  private _inside(path: string): string | undefined {
    const resolved = resolve(path);
    return resolved === this._root || resolved.startsWith(this._root + sep) ? resolved : undefined;
  }

  private async _io<T>(failure: string, path: string, operation: (inside: string) => Promise<T>): Promise<T> {
    const inside = this._inside(path);
    if (inside === undefined) throw new FileSystemException(`${failure}, path = '${path}' (outside the app's folder)`);
    try {
      return await operation(inside);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new FileSystemException(`${failure}, path = '${path}' (${reason})`, { cause: error });
    }
  }
}
