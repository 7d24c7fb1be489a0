import type { SessionRecordWrite, StoredSession } from '../../models/session-record';
import type { SessionRecords } from '../ports';
import { SessionMirror } from '../session-mirror';
import { JsonFile } from './json-file';

/** The session records in a JSON file of their own, written whole; a file that is not JSON reads as no records. */
export class JsonFileSessionRecords implements SessionRecords {
  private readonly _file: JsonFile;
  private readonly _mirror = new SessionMirror();

  constructor(path: string) {
    this._file = new JsonFile(path);
  }

  async read(): Promise<StoredSession | undefined> {
    const json = await this._file.read().catch((error: unknown) => {
      if (error instanceof SyntaxError) return undefined;
      throw error;
    });
    if (json !== undefined) this._mirror.load(json);
    return this._mirror.stored();
  }

  write(changes: SessionRecordWrite): Promise<void> {
    this._mirror.apply(changes);
    return this._file.write(this._mirror.toJson());
  }
}
