import { get, set, type UseStore } from 'idb-keyval';
import type { SessionRecord } from '../../models/session-record';
import type { SessionRecords } from '../ports';
import { openStore } from './idb-store';

const RECORD_KEY = 'generate';

/** The session record in its own IndexedDB store, kept as a structured value (no JSON text to build). */
export class IdbSessionRecords implements SessionRecords {
  private readonly _store: UseStore;

  constructor(databaseName = 'quenvox-session') {
    this._store = openStore(databaseName, 'records');
  }

  read(): Promise<unknown> {
    return get(RECORD_KEY, this._store);
  }

  write(record: SessionRecord): Promise<void> {
    return set(RECORD_KEY, record, this._store);
  }
}
