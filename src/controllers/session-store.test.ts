/*
 * Drives SessionStore against an in-memory platform and checks that clip files and the records
 * naming them stay in step. Each test saves a snapshot and waits on `flushed()` before it looks at
 * the stored records and the bytes of the files they name. Where order matters, `heldWrites` keeps
 * file writes pending, so a test can change a segment, halt the store or fail a write while others
 * are still open.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ClipRecord, SegmentRecord } from '../models/session-record';
import { TtsSegment } from '../models/tts-segment';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { clipOfWav } from '../services/audio-clip';
import { wav } from '../testing/speech-answers';
import type { SessionSnapshot } from './saved-session';
import { SessionStore } from './session-store';

const SESSION_FOLDER = '/documents/session';

/** A platform whose session file writes wait until the test lets them finish, one by one, in any order. */
function heldWrites(): { platform: MemoryPlatform; held: { path: string; finish(error?: Error): void }[] } {
  const platform = createMemoryPlatform();
  const held: { path: string; finish(error?: Error): void }[] = [];
  const { files } = platform;
  // Bound before the spy replaces the method; otherwise `finish` would call the mock and be held
  // again.
  const writeBytes = files.writeBytes.bind(files);
  vi.spyOn(files, 'writeBytes').mockImplementation(
    (path, bytes) =>
      new Promise<void>((resolve, reject) => {
        // Bytes reach the memory files only on a plain `finish()`; with an error the promise
        // rejects and no file appears.
        held.push({ path, finish: (error) => (error ? reject(error) : writeBytes(path, bytes).then(resolve, reject)) });
      }),
  );
  return { platform, held };
}

/**
 * `index` counts from 1 while records go by place from 0, so `spoken(1, …)` is stored at place 0.
 * `value` sets the bytes the clips are told apart by.
 */
const spoken = (index: number, value: number) => new TtsSegment({ index, text: `第${index}句`, audioData: clipOfWav(wav(240, value)) });

/**
 * The segments are shared, not copied, so a later change to one shows in a snapshot already handed
 * over.
 */
const snapshotOf = (segments: TtsSegment[]): SessionSnapshot => ({ scriptId: 's', segments, speakers: [], trackSpeeds: new Map() });

/** The places and clips of a write's segment records, and the bytes of each clip's file now. */
const clipsWritten = (platform: MemoryPlatform, records: readonly (readonly [number, SegmentRecord])[]) =>
  records.map(([place, record]) => [place, record.clip && platform.files.files.get(`${SESSION_FOLDER}/${record.clip.file}`)]);

describe('SessionStore writing clips', () => {
  it('writes the changed clips at once and stores their records in script order, whatever order the files finish in', async () => {
    const { platform, held } = heldWrites();
    const store = new SessionStore(platform);
    store.save(snapshotOf([1, 2, 3].map((value, i) => spoken(i + 1, value))));
    // Three writes pending with none finished shows they run side by side; written one after
    // another, the wait would time out at one.
    await vi.waitFor(() => expect(held).toHaveLength(3));
    for (const write of [...held].reverse()) write.finish();
    await store.flushed();

    const [write] = platform.sessionRecords.writes;
    expect(clipsWritten(platform, write.segments)).toEqual([
      [0, wav(240, 1)],
      [1, wav(240, 2)],
      [2, wav(240, 3)],
    ]);
  });

  it('deletes a replaced clip’s file only once the record naming its new file is stored', async () => {
    const platform = createMemoryPlatform();
    const store = new SessionStore(platform);
    const segments = [spoken(1, 1), spoken(2, 2)];
    store.save(snapshotOf(segments));
    await store.flushed();
    const clipFiles = () => [...platform.files.files.keys()].filter((path) => path.startsWith(`${SESSION_FOLDER}/`));
    const [first] = clipFiles();
    const filesAtWrite: string[][] = [];
    const write = platform.sessionRecords.write.bind(platform.sessionRecords);
    // Spied on only after the first save is flushed, so `filesAtWrite` holds just the second
    // save's listing, taken before its record is stored.
    vi.spyOn(platform.sessionRecords, 'write').mockImplementation(async (changes) => {
      filesAtWrite.push(clipFiles());
      await write(changes);
    });

    // A new Blob is what marks the segment as changed, since `sameSegment` compares clips by
    // identity.
    segments[0].audioData = clipOfWav(wav(240, 9));
    store.save(snapshotOf(segments));
    await store.flushed();
    expect(filesAtWrite).toEqual([expect.arrayContaining([first])]);
    expect(clipFiles()).not.toContain(first);
    const stored = platform.sessionRecords.records.get(0) as SegmentRecord;
    expect(platform.files.files.get(`${SESSION_FOLDER}/${(stored.clip as ClipRecord).file}`)).toEqual(wav(240, 9));
  });

  it('writes a clip given to a segment while its last clip was being written', async () => {
    const { platform, held } = heldWrites();
    const store = new SessionStore(platform);
    const segments = [spoken(1, 1)];
    store.save(snapshotOf(segments));
    await vi.waitFor(() => expect(held).toHaveLength(1));
    segments[0].audioData = clipOfWav(wav(240, 2));
    store.save(snapshotOf(segments));
    held[0].finish();
    // The second write appears only if the first save was remembered with the clip it wrote, not
    // the one the segment holds by then.
    await vi.waitFor(() => expect(held).toHaveLength(2));
    held[1].finish();
    await store.flushed();

    expect(clipsWritten(platform, [[0, platform.sessionRecords.records.get(0) as SegmentRecord]])).toEqual([[0, wav(240, 2)]]);
  });

  it.each([
    ['a clip file fails', (_: SessionStore, finish: (error?: Error) => void) => finish(new Error('disk full')), ['会话未能保存：Error: disk full']],
    ['the store is halted', (store: SessionStore, finish: (error?: Error) => void) => (store.halt(), finish()), []],
  ])('stores no record and deletes nothing when %s while other clips are being written', async (_, stop, notices) => {
    const { platform, held } = heldWrites();
    const store = new SessionStore(platform);
    store.save(snapshotOf([1, 2, 3].map((value, i) => spoken(i + 1, value))));
    await vi.waitFor(() => expect(held).toHaveLength(3));
    // The middle write ends first, leaving the other two open when the failure or halt comes.
    stop(store, held[1].finish);
    held[0].finish();
    held[2].finish();
    await store.flushed();

    expect([platform.sessionRecords.writes, platform.notices.shown.map((n) => n.message)]).toEqual([[], notices]);
    // After a halt all three files were written and stay; after the failure the middle one never
    // was, which leaves two.
    expect(platform.files.files.size).toBe(notices.length === 0 ? 3 : 2);
  });
});
