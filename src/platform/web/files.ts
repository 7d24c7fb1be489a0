import { FileSystemException, type AppFiles, type FileEntry } from '../ports';
import { segmentsOf } from '../path-segments';
import { PickedFiles } from '../picked-files';
import { readFile } from '../unread-file';

// The DOM library this project compiles against lacks the async iteration of directory handles.
declare global {
  interface FileSystemDirectoryHandle {
    values(): AsyncIterableIterator<FileSystemDirectoryHandle | FileSystemFileHandle>;
  }
}

const TEMP_DIR = '/tmp';
const DOCUMENTS_DIR = '/documents';
const WRITE_SLICE_IN_BYTES = 4 * 1024 * 1024;

const isMissing = (error: unknown): boolean =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

/**
 * Runs one file operation and reports its failure as the in-memory files do, "<what>, path = '<path>'",
 * the browser's own error kept as the cause. Anything but a storage failure passes through unchanged.
 */
async function reportedAs<T>(what: string, path: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (!(error instanceof DOMException || error instanceof FileSystemException)) throw error;
    throw new FileSystemException(`${what}, path = '${path}'`, { cause: error });
  }
}

/**
 * The app's files on the Origin Private File System, with "/tmp" and "/documents" as top-level
 * folders. Files the user picked are readable under their virtual "/picked/…" paths.
 *
 * Each folder is looked up once and its handle kept: a walk from the root is a round trip to the browser per
 * folder, which thousands of files opened at once paid many times over. A kept handle whose folder is gone
 * fails with NotFoundError; the operation is then tried once more from the root.
 */
export class OpfsFiles implements AppFiles {
  readonly blobsOnDisk = true;
  /** Folder handles by their path below the root ("" the root itself), found or on their way. */
  private readonly _folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

  constructor(private readonly _picked: PickedFiles<File>) {}

  async tempDir(): Promise<string> {
    await this.mkdir(TEMP_DIR);
    return TEMP_DIR;
  }

  async documentsDir(): Promise<string> {
    await this.mkdir(DOCUMENTS_DIR);
    return DOCUMENTS_DIR;
  }

  readBytes(path: string): Promise<Uint8Array> {
    return reportedAs('Cannot open file', path, async () => new Uint8Array(await (await this._file(path)).arrayBuffer()));
  }

  /** Reading it, or playing it, loads nothing into memory first. */
  openBlob(path: string): Promise<Blob> {
    return reportedAs('Cannot open file', path, () => this._file(path));
  }

  /** The handle of the file at `path`, made (empty) when missing; its folder must exist. A dedicated worker may write through it. */
  fileHandle(path: string): Promise<FileSystemFileHandle> {
    return reportedAs('Cannot create file', path, () => this._inParent(path, (parent, name) => parent.getFileHandle(name, { create: true })));
  }

  async writeBytes(path: string, bytes: Uint8Array | Blob): Promise<void> {
    // The browser copies a Blob's own bytes, of which an unread file has none. Read before the write, so
    // that a file found gone is told as such and not as a failure to write.
    const source = bytes instanceof Blob ? await readFile(bytes) : bytes;
    return reportedAs('Cannot create file', path, () =>
      this._inParent(path, async (parent, name) => {
        const writable = await (await parent.getFileHandle(name, { create: true })).createWritable();
        try {
          // A Blob is copied by the browser, away from this thread. Each write of bytes copies them on this
          // thread, so large ones go in slices and the page never stops for the whole copy at once.
          if (source instanceof Blob) await writable.write(source);
          else {
            for (let offset = 0; offset < source.length; offset += WRITE_SLICE_IN_BYTES) {
              await writable.write(source.subarray(offset, offset + WRITE_SLICE_IN_BYTES) as Uint8Array<ArrayBuffer>);
            }
          }
          await writable.close();
        } catch (error) {
          await writable.abort();
          throw error;
        }
      }),
    );
  }

  list(dir: string): Promise<FileEntry[]> {
    const prefix = dir === '/' ? '/' : `${dir}/`;
    return reportedAs('Directory listing failed', dir, () =>
      this._inFolder(this._diskSegments(dir), async (handle) => {
        const entries: FileEntry[] = [];
        for await (const entry of handle.values()) entries.push({ path: prefix + entry.name, isFile: entry.kind === 'file' });
        return entries;
      }),
    );
  }

  delete(path: string): Promise<void> {
    return reportedAs('Cannot delete file', path, async () => {
      await this._inParent(path, (parent, name) => parent.removeEntry(name));
      // A folder deleted takes the handles of everything in it along.
      const gone = this._diskSegments(path).join('/');
      for (const key of this._folders.keys()) if (key === gone || key.startsWith(`${gone}/`)) this._folders.delete(key);
    });
  }

  mkdir(path: string): Promise<void> {
    // Walked from the root every time: a kept handle would not tell that the folder has gone since.
    return reportedAs('Creation of directory failed', path, async () => {
      await this._folder(this._diskSegments(path), true);
    });
  }

  async exists(path: string): Promise<boolean> {
    if (PickedFiles.isPickedPath(path)) return this._picked.get(path) !== undefined;
    const segments = segmentsOf(path);
    const name = segments.pop();
    try {
      await this._inFolder(segments, async (parent) => {
        if (name !== undefined) await parent.getFileHandle(name).catch(() => parent.getDirectoryHandle(name));
      });
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  private async _file(path: string): Promise<File> {
    return PickedFiles.isPickedPath(path) ? this._pickedFile(path) : this._inParent(path, async (parent, name) => (await parent.getFileHandle(name)).getFile());
  }

  private _pickedFile(path: string): File {
    const file = this._picked.get(path);
    if (!file) throw new FileSystemException(`Cannot open file, path = '${path}'`);
    return file;
  }

  /** The segments of a path stored on disk; the picked-files folder is read-only. */
  private _diskSegments(path: string): string[] {
    if (PickedFiles.isPickedPath(path)) throw new FileSystemException(`Read-only path "${path}"`);
    return segmentsOf(path);
  }

  /** Runs `operation` on the folder of the file at `path` and the file's name. */
  private _inParent<T>(path: string, operation: (parent: FileSystemDirectoryHandle, name: string) => Promise<T>): Promise<T> {
    const segments = this._diskSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new FileSystemException(`Invalid path "${path}": not a file`);
    return this._inFolder(segments, (parent) => operation(parent, name));
  }

  /**
   * Runs `operation` on the folder at `segments`, through its kept handle. When something it looks for is
   * not found, the handle may be of a folder gone since: every kept handle is let go, and the operation
   * runs once more on the folder looked up anew from the root.
   */
  private async _inFolder<T>(segments: readonly string[], operation: (folder: FileSystemDirectoryHandle) => Promise<T>): Promise<T> {
    try {
      return await operation(await this._folder(segments, false));
    } catch (error) {
      if (!isMissing(error)) throw error;
      this._folders.clear();
      return operation(await this._folder(segments, false));
    }
  }

  /** The folder at `segments`, through the handles kept of it and its parents; `create` makes what is missing, looked up anew. */
  private _folder(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = segments.join('/');
    const kept = create ? undefined : this._folders.get(key);
    if (kept !== undefined) return kept;
    const found =
      segments.length === 0
        ? navigator.storage.getDirectory()
        : this._folder(segments.slice(0, -1), create).then((parent) => parent.getDirectoryHandle(segments[segments.length - 1], { create }));
    this._folders.set(key, found);
    // A folder not found is looked for again next time.
    found.catch(() => this._folders.get(key) === found && this._folders.delete(key));
    return found;
  }
}
