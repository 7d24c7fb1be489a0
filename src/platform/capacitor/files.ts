import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { decodeBase64, encodeBase64 } from '../../models/base64';
import { segmentsOf } from '../path-segments';
import { PickedFiles } from '../picked-files';
import { FileSystemException, type AppFiles, type FileEntry } from '../ports';
import { UnreadFile } from '../unread-file';

/** The part of the Filesystem plugin the app's files use. */
export type FilesystemApi = Pick<
  FilesystemPlugin,
  'readFileInChunks' | 'writeFile' | 'appendFile' | 'copy' | 'rename' | 'readdir' | 'deleteFile' | 'mkdir' | 'stat'
>;

/**
 * How many bytes cross the bridge in one call. The plugin carries file contents as Base64 text, and a
 * one-hour track whole would be a 307 MB string (and the bridge's copy of it), more than the web view of
 * a phone survives; 3 MiB is 4 MiB of text a call, some seventy calls for that track. A multiple of 3,
 * so that no piece but the last is padded and the pieces' text is the file's own Base64 cut up.
 */
export const CHUNK_BYTES = 3 * 1024 * 1024;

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

/** Where the plugin reads a file: a platform folder and a path in it, or a device path alone (a picked file). */
type ReadLocation = { path: string; directory?: Directory };

/**
 * Writes `bytes` to the file at `target` a chunk at a time, each read out of the Blob and encoded only
 * when its turn comes, and gives the file's address. The first chunk goes through `writeFile`, so that
 * an older file there is replaced and an empty input still makes the file; the others are appended.
 */
export async function writeInChunks(
  plugin: Pick<FilesystemApi, 'writeFile' | 'appendFile'>,
  target: NativeLocation & { recursive: boolean },
  bytes: Uint8Array | Blob,
): Promise<string> {
  const size = bytes instanceof Blob ? bytes.size : bytes.length;
  const { uri } = await plugin.writeFile({ ...target, data: await base64Chunk(bytes, 0) });
  for (let start = CHUNK_BYTES; start < size; start += CHUNK_BYTES) {
    await plugin.appendFile({ directory: target.directory, path: target.path, data: await base64Chunk(bytes, start) });
  }
  return uri;
}

/**
 * Copies the file `bytes` stands for to `target` natively, when `bytes` is a kept file not read (an unread file
 * whose path is known), so that none of it crosses the bridge; the copy's address. Undefined for other bytes,
 * and for a file that could not be copied (it has gone): a write of them reads it, and that read reports it.
 */
export async function copiedNatively(plugin: Pick<FilesystemApi, 'copy'>, bytes: Uint8Array | Blob, target: NativeLocation): Promise<string | undefined> {
  const path = bytes instanceof UnreadFile ? await bytes.path() : undefined;
  if (path === undefined) return undefined;
  const source = nativeLocation(path);
  try {
    return (await plugin.copy({ from: source.path, directory: source.directory, to: target.path, toDirectory: target.directory })).uri;
  } catch {
    return undefined;
  }
}

/** The chunk of `bytes` from `start` as Base64; a Blob's chunk is read out of it only now, not with the rest. */
async function base64Chunk(bytes: Uint8Array | Blob, start: number): Promise<string> {
  const end = start + CHUNK_BYTES;
  return encodeBase64(bytes instanceof Blob ? new Uint8Array(await bytes.slice(start, end).arrayBuffer()) : bytes.subarray(start, end));
}

/**
 * The file at `location`, read a chunk at a time. Each chunk is decoded into a Blob of its own as it
 * comes, so the web view's heap holds no more than a chunk, as text or as bytes, and the file's Blob is
 * made of those. The plugin calls back once a chunk, then with an empty chunk at the end of the file,
 * or with no chunk and its error.
 */
function readInChunks(plugin: Pick<FilesystemApi, 'readFileInChunks'>, location: ReadLocation): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const chunks: Blob[] = [];
    plugin
      .readFileInChunks({ ...location, chunkSize: CHUNK_BYTES }, (chunk, error: unknown) => {
        try {
          if (chunk === null) reject(error);
          else if (chunk.data === '') resolve(new Blob(chunks));
          else chunks.push(typeof chunk.data === 'string' ? new Blob([decodeBase64(chunk.data)]) : chunk.data);
        } catch (failure) {
          // Thrown here it would end up in the plugin, and the read would never settle.
          reject(failure);
        }
      })
      .catch(reject);
  });
}

/**
 * Runs one plugin call and reports its failure as the other file systems do, "<what>, path = '<path>'",
 * the plugin's own error kept as the cause.
 */
export async function reportedAs<T>(what: string, path: string, operation: () => Promise<T>): Promise<T> {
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

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.openBlob(path)).arrayBuffer());
  }

  /** The file's bytes in memory: the plugin gives no handle on a native file, only its contents as Base64 text. */
  openBlob(path: string): Promise<Blob> {
    return reportedAs('Cannot open file', path, () => readInChunks(this._plugin, this._readLocation(path)));
  }

  writeBytes(path: string, bytes: Uint8Array | Blob): Promise<void> {
    return reportedAs('Cannot create file', path, async () => {
      const target = nativeLocation(path);
      if ((await copiedNatively(this._plugin, bytes, target)) === undefined) await writeInChunks(this._plugin, { ...target, recursive: false }, bytes);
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
  private _readLocation(path: string): ReadLocation {
    if (!PickedFiles.isPickedPath(path)) return nativeLocation(path);
    const nativePath = this._picked.get(path);
    if (nativePath === undefined) throw new FileSystemException(`Cannot open file, path = '${path}'`);
    return { path: nativePath };
  }
}
