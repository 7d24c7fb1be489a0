// A track written straight into its file from a dedicated worker, which may write a file synchronously: the
// track's bytes never pass through a Blob, which the browser would hold in its own memory until the page's
// wrapper of it is collected.
import { WAV_HEADER_SIZE_IN_BYTES } from '../wav';
import type { TrackSink } from './track-assembly';

// The DOM library this project compiles against has synchronous file access only in its worker library.
declare global {
  interface FileSystemSyncAccessHandle {
    write(buffer: Uint8Array<ArrayBuffer>, options: { at: number }): number;
    truncate(newSize: number): void;
    flush(): void;
    close(): void;
  }
  interface FileSystemFileHandle {
    createSyncAccessHandle(): Promise<FileSystemSyncAccessHandle>;
  }
}

/** Writes a track into `file`, which it holds locked until the track is finished or abandoned. */
export class FileSink implements TrackSink {
  private _at = WAV_HEADER_SIZE_IN_BYTES;

  private constructor(
    private readonly _file: FileSystemFileHandle,
    private readonly _access: FileSystemSyncAccessHandle,
  ) {}

  /** A sink writing `file` from its start, whatever it held before. */
  static async open(file: FileSystemFileHandle): Promise<FileSink> {
    const access = await file.createSyncAccessHandle();
    access.truncate(0);
    return new FileSink(file, access);
  }

  put(bytes: Uint8Array): void {
    this._write(bytes, this._at);
    this._at += bytes.length;
  }

  /** The file's Blob, backed by the file itself. */
  async finish(header: Uint8Array): Promise<Blob> {
    this._write(header, 0);
    this._access.flush();
    this._access.close();
    return this._file.getFile();
  }

  abandon(): void {
    this._access.close();
  }

  private _write(bytes: Uint8Array, at: number): void {
    // A write may take fewer bytes than it was given.
    for (let written = 0; written < bytes.length; ) {
      written += this._access.write(bytes.subarray(written) as Uint8Array<ArrayBuffer>, { at: at + written });
    }
  }
}
