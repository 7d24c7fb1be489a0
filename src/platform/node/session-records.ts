import type { SessionRecord } from '../../models/session-record';
import type { SessionRecords } from '../ports';
import { JsonFile } from './json-file';

/** The session record in a JSON file of its own; a file that is not JSON reads as no record. */
export class JsonFileSessionRecords implements SessionRecords {
  private readonly _file: JsonFile;

  constructor(path: string) {
    this._file = new JsonFile(path);
  }

  read(): Promise<unknown> {
    return this._file.read().catch((error: unknown) => {
      if (error instanceof SyntaxError) return undefined;
      throw error;
    });
  }

  write(record: SessionRecord): Promise<void> {
    return this._file.write(record);
  }
}
