import { FileSystemException, type AppFiles, type FileEntry } from '../ports';
import { segmentsOf } from '../path-segments';
import { PickedFiles } from '../picked-files';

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
 */
export class OpfsFiles implements AppFiles {
  readonly blobsOnDisk = true;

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

  writeBytes(path: string, bytes: Uint8Array | Blob): Promise<void> {
    return reportedAs('Cannot create file', path, async () => {
      const { parent, name } = await this._parentOf(path);
      const writable = await (await parent.getFileHandle(name, { create: true })).createWritable();
      try {
        // A Blob is copied by the browser, away from this thread. Each write of bytes copies them on this
        // thread, so large ones go in slices and the page never stops for the whole copy at once.
        if (bytes instanceof Blob) await writable.write(bytes);
        else {
          for (let offset = 0; offset < bytes.length; offset += WRITE_SLICE_IN_BYTES) {
            await writable.write(bytes.subarray(offset, offset + WRITE_SLICE_IN_BYTES) as Uint8Array<ArrayBuffer>);
          }
        }
        await writable.close();
      } catch (error) {
        await writable.abort();
        throw error;
      }
    });
  }

  list(dir: string): Promise<FileEntry[]> {
    return reportedAs('Directory listing failed', dir, async () => {
      const handle = await this._directory(this._diskSegments(dir));
      const prefix = dir === '/' ? '/' : `${dir}/`;
      const entries: FileEntry[] = [];
      for await (const entry of handle.values()) entries.push({ path: prefix + entry.name, isFile: entry.kind === 'file' });
      return entries;
    });
  }

  delete(path: string): Promise<void> {
    return reportedAs('Cannot delete file', path, async () => {
      const { parent, name } = await this._parentOf(path);
      await parent.removeEntry(name);
    });
  }

  mkdir(path: string): Promise<void> {
    return reportedAs('Creation of directory failed', path, async () => {
      await this._directory(this._diskSegments(path), true);
    });
  }

  async exists(path: string): Promise<boolean> {
    if (PickedFiles.isPickedPath(path)) return this._picked.get(path) !== undefined;
    const segments = segmentsOf(path);
    const name = segments.pop();
    try {
      const parent = await this._directory(segments);
      if (name === undefined) return true;
      await parent.getFileHandle(name).catch(() => parent.getDirectoryHandle(name));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  private async _file(path: string): Promise<File> {
    return PickedFiles.isPickedPath(path) ? this._pickedFile(path) : (await this._fileHandle(path)).getFile();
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

  private async _parentOf(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const segments = this._diskSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new FileSystemException(`Invalid path "${path}": not a file`);
    return { parent: await this._directory(segments), name };
  }

  private async _fileHandle(path: string): Promise<FileSystemFileHandle> {
    const { parent, name } = await this._parentOf(path);
    return parent.getFileHandle(name);
  }

  private async _directory(segments: readonly string[], create = false): Promise<FileSystemDirectoryHandle> {
    let handle = await navigator.storage.getDirectory();
    for (const segment of segments) handle = await handle.getDirectoryHandle(segment, { create });
    return handle;
  }
}
