import { promisifyRequest, type UseStore } from 'idb-keyval';
import type { SessionRecordWrite, StoredSession } from '../../models/session-record';
import type { SessionRecords } from '../ports';
import { entriesOf, openStore } from './idb-store';

const PAGE_KEY = 'page';
/** Where the older form kept the whole session as one value. */
const WHOLE_KEY = 'generate';
/**
 * Records put per turn of the event loop. Each put copies its value on the main thread; an import of
 * 20,000 lines put at once held the page for its whole copy, while the transaction, kept open by the
 * requests still to answer, stays one all-or-nothing write however many turns it takes.
 */
const PUTS_PER_TURN = 500;

/** The session records in one IndexedDB store: the page's under "page", each segment's under its place in the script. */
export class IdbSessionRecords implements SessionRecords {
  private readonly _store: UseStore;
  /** The records as read before the app started, for its first read to take. */
  private _readAhead?: Promise<StoredSession | undefined>;

  constructor(databaseName = 'quenvox-session') {
    this._store = openStore(databaseName, 'records');
  }

  /** The records: the first time, as read by the read ahead of start-up when there was one (`readAhead`). */
  read(): Promise<StoredSession | undefined> {
    const ahead = this._readAhead;
    this._readAhead = undefined;
    return ahead ?? this._read();
  }

  /**
   * Reads the records now, for the next `read` to take, and gives what it reads for start-up to look at
   * first. Nothing may be written in between: the read would not see it.
   */
  readAhead(): Promise<StoredSession | undefined> {
    this._readAhead = this._read();
    return this._readAhead;
  }

  private _read(): Promise<StoredSession | undefined> {
    return this._store('readonly', async (store) => {
      const segments = new Map<number, unknown>();
      let page: unknown;
      let whole: unknown;
      for (const { key, value } of await entriesOf(store)) {
        if (typeof key === 'number') segments.set(key, value);
        else if (key === PAGE_KEY) page = value;
        else if (key === WHOLE_KEY) whole = value;
      }
      if (page !== undefined) return { kind: 'records', page, segments };
      return whole === undefined ? undefined : { kind: 'whole', record: whole };
    });
  }

  write(changes: SessionRecordWrite): Promise<void> {
    return this._store('readwrite', (store) => {
      if (changes.replace) store.clear();
      const puts: (readonly [IDBValidKey, unknown])[] = [...changes.segments];
      if (changes.page) puts.push([PAGE_KEY, changes.page]);
      putFrom(store, puts, 0);
      return promisifyRequest(store.transaction);
    });
  }
}

/** Puts `entries` from `start` on, a turn's share now and the rest once its last put is answered. */
function putFrom(store: IDBObjectStore, entries: readonly (readonly [IDBValidKey, unknown])[], start: number): void {
  const end = Math.min(entries.length, start + PUTS_PER_TURN);
  let last: IDBRequest | undefined;
  for (let i = start; i < end; i++) last = store.put(entries[i][1], entries[i][0]);
  if (last && end < entries.length) last.onsuccess = () => putFrom(store, entries, end);
}
