import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { InOrder } from '../../models/in-order';

/**
 * One JSON value kept in a file. Writes go one after another, each to a new file that then takes the name,
 * so a process killed mid-write leaves the last whole value, never half of one.
 */
export class JsonFile {
  private readonly _writes = new InOrder();

  constructor(readonly path: string) {}

  /** The stored value; undefined when there is no file yet. Rejects when the file is not JSON. */
  async read(): Promise<unknown> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    return JSON.parse(text) as unknown;
  }

  /** Replaces the stored value, after the writes asked for before it. */
  write(value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    return this._writes.run(async () => {
      await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
      const partial = `${this.path}.partial`;
      await writeFile(partial, text, { mode: 0o600 });
      await rename(partial, this.path);
    });
  }
}
