import type { SessionRecord } from '../../models/session-record';
import type { SessionRecords } from '../ports';

/** The session record held in memory as a copy, so later changes to what was written do not reach it. */
export class MemorySessionRecords implements SessionRecords {
  record?: SessionRecord = undefined;
  /** Set to make every write fail with it. */
  failure?: Error = undefined;

  async read(): Promise<unknown> {
    return this.record === undefined ? undefined : structuredClone(this.record);
  }

  async write(record: SessionRecord): Promise<void> {
    if (this.failure) throw this.failure;
    this.record = structuredClone(record);
  }
}
