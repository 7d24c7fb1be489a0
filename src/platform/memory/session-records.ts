import type { SessionRecordWrite, StoredSession } from '../../models/session-record';
import type { SessionRecords } from '../ports';

type Key = 'page' | number;

/** The session records held in memory as copies, so later changes to what was written do not reach them. */
export class MemorySessionRecords implements SessionRecords {
  readonly records = new Map<Key, unknown>();
  /** A session of the older form, one value, as an earlier version left it. */
  whole?: unknown = undefined;
  /** Every write, in order, as copies. */
  readonly writes: SessionRecordWrite[] = [];
  /** Set to make every write fail with it. */
  failure?: Error = undefined;

  async read(): Promise<StoredSession | undefined> {
    if (this.records.has('page')) {
      const segments = new Map<number, unknown>();
      for (const [key, value] of this.records) if (typeof key === 'number') segments.set(key, structuredClone(value));
      return { kind: 'records', page: structuredClone(this.records.get('page')), segments };
    }
    return this.whole === undefined ? undefined : { kind: 'whole', record: structuredClone(this.whole) };
  }

  async write(changes: SessionRecordWrite): Promise<void> {
    if (this.failure) throw this.failure;
    const copy = structuredClone(changes);
    this.writes.push(copy);
    if (copy.replace) {
      this.records.clear();
      this.whole = undefined;
    }
    if (copy.page) this.records.set('page', copy.page);
    for (const [position, record] of copy.segments) this.records.set(position, record);
  }
}
