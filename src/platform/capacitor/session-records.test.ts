/*
 * Checks that a session kept as a log of JSON lines outlives restarts and interrupted writes. Each
 * test makes one storage and several records objects over it, a new object standing for the app
 * started again. A kill is staged by changing the stored bytes directly, after which a fresh
 * object reads and, in some tests, writes on. Every object that writes has read first.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import type { SessionRecordWrite } from '../../models/session-record';
import { PickedFiles } from '../picked-files';
import { MemoryPreferences } from '../memory/preferences';
import { FakeFilesystem } from './fake-filesystem';
import { CapacitorFiles } from './files';
import { FileSessionRecords } from './session-records';

/**
 * The fake's key for the app path "/documents/session/records.jsonl", as "/documents" is the Data
 * folder.
 */
const LOG = `${Directory.Data}:session/records.jsonl`;
const NEXT_LOG = `${Directory.Data}:session/records.next.jsonl`;

const page = (scriptId: string) => ({ scriptId, segmentCount: 2, speakers: [] });
const segment = (text: string) => ({ index: 1, text, styleTags: [] });
/**
 * `replace: true` carries the whole session, whereas an edit carries only changed segments. The
 * number before each segment is its place, the key it is read back under; an edit touches place 1
 * alone.
 */
const newScript: SessionRecordWrite = { replace: true, page: page('a'), segments: [[0, segment('一')], [1, segment('二')]] };
const edit = (text: string): SessionRecordWrite => ({ replace: false, segments: [[1, segment(text)]] });

/** A phone's storage that outlives the records objects made over it, as the files outlive a killed app. */
function phone() {
  // Made once and shared by every `records()` call, so a new records object starts with nothing
  // but what was stored.
  const plugin = new FakeFilesystem();
  const files = new CapacitorFiles(plugin, new PickedFiles<string>());
  const preferences = new MemoryPreferences();
  return { plugin, preferences, records: () => new FileSessionRecords(files, plugin, preferences) };
}

const textOf = (plugin: FakeFilesystem, key: string) => new TextDecoder().decode(plugin.files.get(key));
/**
 * Undefined for no session and for one in the older form, so a wrong kind of answer fails the
 * comparison instead of throwing.
 */
const secondText = async (records: FileSessionRecords) => {
  const stored = await records.read();
  return stored?.kind === 'records' ? (stored.segments.get(1) as { text: string }).text : undefined;
};

describe('FileSessionRecords', () => {
  it('appends a line per write and reads the last state back', async () => {
    const { plugin, records } = phone();
    const first = records();
    await first.read();
    await first.write(newScript);
    await first.write(edit('改了'));

    // Two writes give two lines, each ended by a newline, and the split adds an empty third piece.
    expect(textOf(plugin, LOG).split('\n')).toHaveLength(3);
    expect(await secondText(records())).toBe('改了');
  });

  it('loses only the line a killed app cut short, and appends nothing after a cut line', async () => {
    const { plugin, records } = phone();
    const first = records();
    await first.read();
    await first.write(newScript);
    const log = plugin.files.get(LOG) as Uint8Array;
    const cut = new TextEncoder().encode('{"replace":false,"segm');
    // The added piece has neither its closing brackets nor a newline, as an append stopped midway
    // would leave it.
    plugin.files.set(LOG, new Uint8Array([...log, ...cut]));

    const second = records();
    expect(await secondText(second)).toBe('二');
    // Appended after the cut line, this write would read back as part of it, and be lost.
    await second.write(edit('之后'));
    expect(await secondText(records())).toBe('之后');
  });

  // Each case gives what is left of the new log and the text that should win. Five bytes short,
  // its JSON no longer parses and the old log's "二" stands; whole, it beats the old log with "重写".
  it.each([
    ['while the new log was being written', (next: Uint8Array) => next.slice(0, next.length - 5), '二'],
    ['after the new log was whole, the old one still there', (next: Uint8Array) => next, '重写'],
  ])('keeps a whole session when the app is killed during a rewrite: %s', async (_, left, expected) => {
    const { plugin, records } = phone();
    const first = records();
    await first.read();
    await first.write(newScript);
    // A rewrite, stopped before its log takes the old one's place.
    const writer = records();
    await writer.read();
    await writer.write({ ...newScript, segments: [[0, segment('一')], [1, segment('重写')]] });
    // The finished rewrite is taken out before the next line puts the old log back; then it is
    // stored under the new log's name, which recreates the moment between the two steps.
    const next = plugin.files.get(LOG) as Uint8Array;
    plugin.files.set(LOG, new TextEncoder().encode(`${JSON.stringify(newScript)}\n`));
    plugin.files.set(NEXT_LOG, left(next));

    const after = records();
    expect(await secondText(after)).toBe(expected);
    // Checked after a read alone: the leftover is gone in both cases before anything is written.
    expect(plugin.files.has(NEXT_LOG)).toBe(false);
    await after.write(edit('再改'));
    expect(await secondText(records())).toBe('再改');
  });

  it('reads the older form once from the preferences and writes it anew as records', async () => {
    const { preferences, records } = phone();
    await preferences.setString('generate_session', JSON.stringify({ scriptId: 'old', segments: [], speakers: [] }));
    const old = records();

    expect(await old.read()).toEqual({ kind: 'whole', record: { scriptId: 'old', segments: [], speakers: [] } });
    await old.write(newScript);
    // With the old key gone, the text read next can only come from the log.
    expect(await preferences.getString('generate_session')).toBeUndefined();
    expect(await secondText(records())).toBe('二');
  });
});
