import type { SessionRecordWrite, StoredSession } from '../models/session-record';

/** The session records as one JSON value, for stores that keep them in a file: the page's and the segments' by place. */
export interface MirroredRecords {
  page?: unknown;
  segments: [number, unknown][];
}

/**
 * The session records held whole in memory by a store that writes them to one file, with the older form's
 * whole session while nothing newer is stored.
 */
export class SessionMirror {
  private _page?: unknown;
  private _whole?: unknown;
  private readonly _segments = new Map<number, unknown>();

  /** Takes what the file held: a value of `toJson`'s form, or the older form's whole session. */
  load(json: unknown): void {
    const held = json as Partial<MirroredRecords> | undefined;
    if (held !== undefined && held !== null && 'page' in held && Array.isArray(held.segments)) {
      this._page = held.page;
      for (const [place, record] of held.segments) this._segments.set(place, record);
    } else {
      this._whole = json;
    }
  }

  /** What is held, as the port gives it. */
  stored(): StoredSession | undefined {
    if (this._page !== undefined) return { kind: 'records', page: this._page, segments: new Map(this._segments) };
    return this._whole === undefined || this._whole === null ? undefined : { kind: 'whole', record: this._whole };
  }

  apply(changes: SessionRecordWrite): void {
    if (changes.replace) {
      this._segments.clear();
      this._whole = undefined;
      this._page = undefined;
    }
    if (changes.page) this._page = changes.page;
    for (const [place, record] of changes.segments) this._segments.set(place, record);
  }

  get size(): number {
    return this._segments.size;
  }

  toJson(): MirroredRecords {
    return { page: this._page, segments: [...this._segments] };
  }
}
