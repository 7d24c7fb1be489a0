import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { decodeBase64, encodeBase64 } from '../../models/base64';
import { segmentsOf } from '../path-segments';
import { PickedFiles } from '../picked-files';
import { FileSystemException, type AppFiles, type FileEntry } from '../ports';

/** The part of the Filesystem plugin the app's files use. */
export type FilesystemApi = Pick<FilesystemPlugin, 'readFile' | 'writeFile' | 'readdir' | 'deleteFile' | 'mkdir' | 'stat' | 'getUri'>;

const TEMP_DIR = '/tmp';
const DOCUMENTS_DIR = '/documents';

/**
 * The platform folder behind each top-level folder of the app's paths: the cache, which the
 * system may empty, and the app's private data folder, which it keeps.
 */
const ROOTS: ReadonlyMap<string, Directory> = new Map([
  ['tmp', Directory.Cache],
  ['documents', Directory.Data],
]);

/** Where a path of the app lies for the plugin: a platform folder and the path inside it ("" for the folder itself). */
export interface NativeLocation {
  directory: Directory;
  path: string;
}

/** The platform folder and inner path of one of the app's paths; throws FileSystemException outside "/tmp" and "/documents". */
export function nativeLocation(path: string): NativeLocation {
  const [root, ...rest] = segmentsOf(path);
  const directory = root === undefined ? undefined : ROOTS.get(root);
  if (directory === undefined) throw new FileSystemException(`Invalid path "${path}": outside the app's folders`);
  return { directory, path: rest.join('/') };
}

/** The bytes of a file the plugin read (Base64 text from the native side, a Blob from its web side), or of bytes to write. */
export async function bytesOf(data: string | Blob | Uint8Array): Promise<Uint8Array> {
  if (data instanceof Uint8Array) return data;
  return typeof data === 'string' ? decodeBase64(data) : new Uint8Array(await data.arrayBuffer());
}

/**
 * Runs one plugin call and reports its failure as the other file systems do, "<what>, path = '<path>'",
 * the plugin's own error kept as the cause.
 */
async function reportedAs<T>(what: string, path: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw new FileSystemException(`${what}, path = '${path}'`, { cause: error });
  }
}

/**
 * The app's files through the Filesystem plugin: "/tmp" is the platform's cache folder and
 * "/documents" the app's private data folder. Files the user picked are read from the native
 * paths the picker gave, under their virtual "/picked/…" paths.
 */
export class CapacitorFiles implements AppFiles {
  readonly blobsOnDisk = false;

  constructor(
    private readonly _plugin: FilesystemApi,
    private readonly _picked: PickedFiles<string>,
  ) {}

  async tempDir(): Promise<string> {
    await this.mkdir(TEMP_DIR);
    return TEMP_DIR;
  }

  async documentsDir(): Promise<string> {
    await this.mkdir(DOCUMENTS_DIR);
    return DOCUMENTS_DIR;
  }

  readBytes(path: string): Promise<Uint8Array> {
    return reportedAs('Cannot open file', path, async () => {
      const { data } = await this._plugin.readFile(this._readLocation(path));
      return bytesOf(data);
    });
  }

  /** The file's bytes in memory: the plugin hands a native file over as Base64 text. */
  async openBlob(path: string): Promise<Blob> {
    return new Blob([(await this.readBytes(path)) as Uint8Array<ArrayBuffer>]);
  }

  writeBytes(path: string, bytes: Uint8Array | Blob): Promise<void> {
    return reportedAs('Cannot create file', path, async () => {
      const data = encodeBase64(await bytesOf(bytes));
      await this._plugin.writeFile({ ...nativeLocation(path), data, recursive: false });
    });
  }

  list(dir: string): Promise<FileEntry[]> {
    return reportedAs('Directory listing failed', dir, async () => {
      const { files } = await this._plugin.readdir(nativeLocation(dir));
      return files.map((entry) => ({ path: `${dir}/${entry.name}`, isFile: entry.type === 'file' }));
    });
  }

  delete(path: string): Promise<void> {
    return reportedAs('Cannot delete file', path, () => this._plugin.deleteFile(nativeLocation(path)));
  }

  mkdir(path: string): Promise<void> {
    return reportedAs('Creation of directory failed', path, async () => {
      const location = nativeLocation(path);
      if (location.path === '') return;
      try {
        await this._plugin.mkdir({ ...location, recursive: true });
      } catch (error) {
        // The plugin refuses to make a folder that is already there, which here is success.
        if ((await this._stat(location))?.type !== 'directory') throw error;
      }
    });
  }

  async exists(path: string): Promise<boolean> {
    if (PickedFiles.isPickedPath(path)) return this._picked.get(path) !== undefined;
    const location = nativeLocation(path);
    return location.path === '' || (await this._stat(location)) !== undefined;
  }

  /** What the plugin knows of the entry, or undefined when there is none. */
  private async _stat(location: NativeLocation): Promise<{ type: string } | undefined> {
    try {
      return await this._plugin.stat(location);
    } catch {
      return undefined;
    }
  }

  /** A picked file is read from its native path, which names no platform folder. */
  private _readLocation(path: string): { path: string; directory?: Directory } {
    if (!PickedFiles.isPickedPath(path)) return nativeLocation(path);
    const nativePath = this._picked.get(path);
    if (nativePath === undefined) throw new FileSystemException(`Cannot open file, path = '${path}'`);
    return { path: nativePath };
  }
}
