/*
 * Checks, against an in-memory IndexedDB, that a read begun before start-up is handed out once and
 * that later reads go back to the store. One instance seeds the database and a second one opened
 * on the same name reads it, as a reloaded page would.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { SessionRecordWrite } from '../../models/session-record';
import { IdbSessionRecords } from './session-records';

const page = { scriptId: 'a', segmentCount: 1, speakers: [] };
const line = (text: string): SessionRecordWrite => ({ replace: false, page, segments: [[0, { index: 1, text, styleTags: [] }]] });
const textOf = async (read: ReturnType<IdbSessionRecords['read']>) => {
  const stored = await read;
  return stored?.kind === 'records' ? (stored.segments.get(0) as { text: string }).text : undefined;
};

describe('IdbSessionRecords', () => {
  it('hands the read begun ahead of start-up to the first read only, and reads anew after it', async () => {
    const name = 'session-records-test';
    await new IdbSessionRecords(name).write(line('一'));
    const records = new IdbSessionRecords(name);

    const ahead = records.readAhead();
    // `toBe` compares the promises themselves, so a second read with equal contents would fail
    // here.
    expect(records.read()).toBe(ahead);
    expect(await textOf(ahead)).toBe('一');
    await records.write(line('二'));
    expect(await textOf(records.read())).toBe('二');
  });
});
