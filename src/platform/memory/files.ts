/*
 * Keeps file bytes in a map under their full paths and folders in a separate set; parentOf is what
 * ties a file to its folder. Bytes are copied on the way in and out, so callers can change or
 * transfer their arrays without touching what is stored.
 */
import { FileSystemException, type AppFiles, type FileEntry } from '../ports';

/**
 * '/documents/a.wav' gives '/documents'. '/tmp' leaves an empty string, which becomes '/', and so
 * does a path without a slash.
 */
const parentOf = (path: string): string => path.slice(0, Math.max(0, path.lastIndexOf('/'))) || '/';

/** A file system in memory with "/tmp" and "/documents" as the app's directories. */
export class MemoryFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['/', '/tmp', '/documents']);
  /** Stands in for the browser's files, whose Blobs are read from disk; false, for the phone's, whose Blobs are copies. */
  blobsOnDisk = true;
  /** Paths whose deletion fails. */
  readonly undeletable = new Set<string>();

  async tempDir(): Promise<string> {
    return '/tmp';
  }

  async documentsDir(): Promise<string> {
    return '/documents';
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    // An empty file passes this test, since a Uint8Array of length 0 is still truthy.
    if (!bytes) throw new FileSystemException(`Cannot open file, path = '${path}'`);
    return bytes.slice();
  }

  async openBlob(path: string): Promise<Blob> {
    return new Blob([(await this.readBytes(path)) as Uint8Array<ArrayBuffer>]);
  }

  async writeBytes(path: string, bytes: Uint8Array | Blob): Promise<void> {
    if (!this.dirs.has(parentOf(path))) throw new FileSystemException(`Cannot create file, path = '${path}'`);
    this.files.set(path, bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes.slice());
  }

  async list(dir: string): Promise<FileEntry[]> {
    if (!this.dirs.has(dir)) throw new FileSystemException(`Directory listing failed, path = '${dir}'`);
    const entries: FileEntry[] = [];
    for (const path of this.files.keys()) if (parentOf(path) === dir) entries.push({ path, isFile: true });
    // The root is its own parent, so without `path !== dir` listing '/' would include '/' itself.
    for (const path of this.dirs) if (path !== dir && parentOf(path) === dir) entries.push({ path, isFile: false });
    return entries;
  }

  async delete(path: string): Promise<void> {
    // `undeletable` is tested first, so such a file stays in the map. Folders are not looked up
    // here, so deleting one fails like a missing file.
    if (this.undeletable.has(path) || !this.files.delete(path)) {
      throw new FileSystemException(`Cannot delete file, path = '${path}'`);
    }
  }

  async mkdir(path: string): Promise<void> {
    // Climbs to the root and adds each folder passed: '/tmp/a/b' adds itself, '/tmp/a' and '/tmp'.
    for (let p = path; p !== '/' && p !== ''; p = parentOf(p)) this.dirs.add(p);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.dirs.has(path);
  }
}
