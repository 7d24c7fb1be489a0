// The kept session's files are opened without reading them: a restore of thousands of clips would otherwise
// read every one at start (on the phone, whole through the file plugin; in the browser, a few round trips each).
import { FileSystemException } from '../models/errors';
import type { JoinRunner } from '../services/join/join-runner';

/** A kept file that could not be read when its bytes were first wanted: `file` is the Blob that stood for it. */
export class MissingFileError extends FileSystemException {
  constructor(
    readonly file: Blob,
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'MissingFileError';
  }
}

/**
 * A Blob that stands for a file and reads it, once, only when its own methods first ask for its bytes. It is
 * not one of the browser's Blobs: the browser keeps a record of each Blob it makes, at a tenth of a
 * millisecond apiece, which a restore of thousands of clips paid before its list was drawn. So whatever takes
 * a Blob's bytes natively (a Blob made of it, a message to a worker, an object URL, a file write in the
 * browser) reads the file first (`readFile`; for a join, `withFilesRead`).
 */
export class UnreadFile implements Blob {
  readonly type = '';
  private _read?: Promise<Blob>;

  /**
   * `open` gives the file's Blob; `size` is the file's, known without reading it. `locate` gives the file's
   * path, for a platform that can copy it without reading it (the phone's, whose reads cross the bridge as Base64).
   */
  constructor(
    private readonly _open: () => Promise<Blob>,
    readonly size: number,
    private readonly _locate?: () => Promise<string>,
  ) {}

  /** The file's path, when it was given one. */
  async path(): Promise<string | undefined> {
    return this._locate?.();
  }

  /** The file's Blob, read the first time; a failed read is tried again next time. */
  read(): Promise<Blob> {
    this._read ??= this._open().catch((error: unknown) => {
      this._read = undefined;
      throw error;
    });
    return this._read;
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    return (await this.read()).arrayBuffer();
  }

  async bytes(): Promise<Uint8Array<ArrayBuffer>> {
    return new Uint8Array(await this.arrayBuffer());
  }

  async text(): Promise<string> {
    return (await this.read()).text();
  }

  stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
    let reader: ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>> | undefined;
    return new ReadableStream({
      pull: async (controller) => {
        reader ??= (await this.read()).stream().getReader();
        const { done, value } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      },
    });
  }

  slice(start = 0, end = this.size, contentType?: string): Blob {
    const at = (place: number) => (place < 0 ? Math.max(this.size + place, 0) : Math.min(place, this.size));
    return new UnreadFile(async () => (await this.read()).slice(start, end, contentType), Math.max(at(end) - at(start), 0));
  }
}

// It passes for a Blob where one is told from bytes (`instanceof Blob`).
Object.setPrototypeOf(UnreadFile.prototype, Blob.prototype);

/** `blob` with its bytes: an unread file's Blob once read, any other as it is. */
export const readFile = (blob: Blob): Promise<Blob> => (blob instanceof UnreadFile ? blob.read() : Promise.resolve(blob));

/** Joins on `runner` with every clip of an unread file read first, for the join reads clips natively. */
export const withFilesRead = (runner: JoinRunner): JoinRunner => ({
  async join(placements, options) {
    const read = await Promise.all(placements.map(async (p) => ({ ...p, clip: { ...p.clip, wav: await readFile(p.clip.wav) } })));
    return runner.join(read, options);
  },
});
