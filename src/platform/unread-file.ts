// Files whose Blobs are copies in memory (the phone's, through the file plugin) are opened for the kept
// session without reading them: a restore of thousands of clips would otherwise read every one at start.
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
 * The Blob of a file whose bytes are read, once, only when its own methods first ask for them. Whatever
 * takes a Blob's bytes natively (a Blob made of it, a message to a worker, an object URL) would find none:
 * a join reads it first (`withFilesRead`).
 */
export class UnreadFile extends Blob {
  private _read?: Promise<Blob>;

  /** `open` gives the file's Blob; `sizeInBytes` is the file's size, known without reading it. */
  constructor(
    private readonly _open: () => Promise<Blob>,
    sizeInBytes: number,
  ) {
    super([]);
    // The size Blob reports is its own bytes', of which this one holds none.
    Object.defineProperty(this, 'size', { value: sizeInBytes });
  }

  /** The file's Blob, read the first time; a failed read is tried again next time. */
  read(): Promise<Blob> {
    this._read ??= this._open().catch((error: unknown) => {
      this._read = undefined;
      throw error;
    });
    return this._read;
  }

  override async arrayBuffer(): Promise<ArrayBuffer> {
    return (await this.read()).arrayBuffer();
  }

  override stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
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

  override slice(start = 0, end = this.size, contentType?: string): Blob {
    const at = (place: number) => (place < 0 ? Math.max(this.size + place, 0) : Math.min(place, this.size));
    return new UnreadFile(async () => (await this.read()).slice(start, end, contentType), Math.max(at(end) - at(start), 0));
  }
}

/** `blob` with its bytes: an unread file's Blob once read, any other as it is. */
export const readFile = (blob: Blob): Promise<Blob> => (blob instanceof UnreadFile ? blob.read() : Promise.resolve(blob));

/** Joins on `runner` with every clip of an unread file read first, for the join reads clips natively. */
export const withFilesRead = (runner: JoinRunner): JoinRunner => ({
  async join(placements, options) {
    const read = await Promise.all(placements.map(async (p) => ({ ...p, clip: { ...p.clip, wav: await readFile(p.clip.wav) } })));
    return runner.join(read, options);
  },
});
