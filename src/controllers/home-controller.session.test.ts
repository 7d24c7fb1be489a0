/*
 * Checks that a page's work survives in storage: a page is driven through imports and batches, its
 * saves are awaited, and a second page is opened on the same in-memory files and records to be
 * compared with it. Clips and the joined track lie as files in the session folder, while texts,
 * tags and places lie in records that refer to them. `session.saved()` has to be awaited before
 * storage is inspected or reopened, since saving runs beside the page's own work. Requests can be
 * held open to catch a batch halfway, and a shared lock stands for two tabs on one session.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, MemorySessionOwner } from '../platform/memory';
import type { Clock } from '../platform/ports';
import { timerClock } from '../platform/timer-clock';
import { createPage, importScript, numberedLines, srt, type Page } from '../testing/generate-page';
import { HeldService, audioAnswer, clipsOf, contentsOf, spokenText, wav } from '../testing/speech-answers';

const SESSION_FOLDER = '/documents/session';

/** The session's files, by name. */
function sessionFiles(page: Page): Map<string, Uint8Array> {
  // Keys lose the folder prefix and its slash, so `/documents/session/a.wav` is listed as `a.wav`.
  // Files elsewhere, such as those under `/tmp/`, are left out.
  const files = new Map<string, Uint8Array>();
  for (const [path, bytes] of page.platform.files.files) {
    if (path.startsWith(`${SESSION_FOLDER}/`)) files.set(path.slice(SESSION_FOLDER.length + 1), bytes);
  }
  return files;
}

/** The app opened again on `page`'s storage, its saved session restored. */
function reopen(page: Page): Promise<Page> {
  // Hands over the very same storage objects, so a file deleted or a failure set through one page
  // holds for the other as well. The session owner is not passed on, unlike in `secondTab`.
  const { files, sessionRecords } = page.platform;
  return createPage({ storage: { files, sessionRecords } });
}

/** Each segment as a user sees it, without its audio. */
const shown = (page: Page) =>
  page.home.segments.map((s) => ({
    index: s.index,
    text: s.text,
    speaker: s.speaker,
    tags: [...s.styleTags],
    times: [s.startTime, s.endTime, s.scriptStartTime, s.scriptEndTime],
    error: s.error,
  }));

/** A page with `n` numbered lines whose requests wait for the test; `answered` of them answered, each by a clip of its own. */
async function partlySpoken(n: number, answered: number): Promise<Page & { held: HeldService; batch: Promise<void> }> {
  // Concurrency equals the number of lines so that all requests go out together; with fewer, the
  // wait for `n` pending ones below would time out.
  const page = await createPage({ concurrency: n });
  await importScript(page, srt(numberedLines(n)));
  const held = new HeldService(page.platform);
  const batch = page.home.startSynthesis();
  await vi.waitFor(() => expect(held.pending).toHaveLength(n));
  for (let i = 0; i < answered; i++) held.answer(`第${i + 1}句`, audioAnswer(wav(240, i + 1)));
  await vi.waitFor(() => expect(page.home.completedCount).toBe(answered));
  // Without this the caller could reopen the storage before the answered clips had reached it.
  await page.home.session.saved();
  // The batch is handed back still running when `answered` is below `n`. A test that uses it
  // answers the held requests before it ends, so that none stay open.
  return { ...page, held, batch };
}

describe('the Generate session store', () => {
  it('writes each clip to a file of its own as it arrives, outside the temporary folder', async () => {
    const page = await partlySpoken(3, 1);
    // Exactly one file: two requests are still held, so there is no joined track yet and nothing
    // has been written for the other lines.
    expect([...sessionFiles(page).values()]).toEqual([await contentsOf(page.home.segments[0].audioData)]);
    expect([...page.platform.files.files.keys()].filter((path) => path.startsWith('/tmp/'))).toEqual([]);

    page.held.answerPending();
    await page.batch;
    await page.home.session.saved();
    const clips = await clipsOf(page.home.segments);
    // The order of the files is left open; what counts is that the three clips and the track are
    // all there.
    expect([...sessionFiles(page).values()]).toEqual(expect.arrayContaining([...clips, await contentsOf(page.home.mergedAudio)]));
  });

  it('holds each kept clip and the track as the Blob of its file from then on, so their bytes leave memory', async () => {
    const page = await createPage();
    const opened: Blob[] = [];
    const { files } = page.platform;
    // Taken and bound before the spy replaces the method; calling `files.openBlob` inside the mock
    // would call the mock itself without end.
    const openBlob = files.openBlob.bind(files);
    vi.spyOn(files, 'openBlob').mockImplementation(async (path) => {
      const blob = await openBlob(path);
      if (path.startsWith('/documents/session/')) opened.push(blob);
      return blob;
    });
    await importScript(page, srt(numberedLines(2)));
    await page.home.startSynthesis();
    await page.home.session.saved();

    const held = [...page.home.segments.map((s) => s.audioData?.wav), page.home.mergedAudio, page.home.playerAudio];
    // `includes` compares by identity, so equal bytes in another Blob would not do. The four
    // entries are the two clips, the merged track and the player's audio.
    expect(held.map((blob) => blob !== undefined && opened.includes(blob))).toEqual([true, true, true, true]);
    expect(await clipsOf(page.home.segments)).toEqual([wav(), wav()]);
  });

  it('brings back the session as it was saved: texts, tags, times, errors, voices and clips', async () => {
    const page = await createPage();
    const script = srt([
      { text: '你好', speaker: '小明', window: [500, 1500] },
      { text: '再见', speaker: '小红', window: [2000, 2600] },
      { text: '[笑]好的', window: [3000, 3400] },
    ]);
    await importScript(page, script, '/docs/对白.srt');
    page.home.updateSpeakerPreset('小明', 'sys_冰糖');
    page.home.segments[1].styleTags.set('情绪', '开心');
    // The third line is refused with 400, so an error is among what has to come back. Matching the
    // end of the text finds that line whether or not its leading tag is spoken.
    page.platform.http.handler = async (request) => (spokenText(request).endsWith('好的') ? { status: 400, body: 'bad' } : audioAnswer());
    await page.home.startSynthesis();
    await page.home.session.saved();

    const again = await reopen(page);
    // `shown` leaves out the audio, which is read asynchronously and compared by content on the
    // next line.
    expect(shown(again)).toEqual(shown(page));
    expect(await clipsOf(again.home.segments)).toEqual(await clipsOf(page.home.segments));
    expect(again.home.speakers).toEqual(page.home.speakers);
    expect([again.home.fileName, again.home.completedCount]).toEqual(['对白.srt', page.home.completedCount]);
  });

  it('puts the saved track in the player bar without playing it', async () => {
    const page = await createPage();
    await importScript(page, srt(numberedLines(2)));
    await page.home.startSynthesis();
    await page.home.session.saved();

    const again = await reopen(page);
    expect(await contentsOf(again.home.mergedAudio)).toEqual(await contentsOf(page.home.mergedAudio));
    // The same Blob and not a copy: other tests here tell whether the bar holds the track by
    // comparing the two by identity.
    expect(again.home.playerAudio).toBe(again.home.mergedAudio);
    expect(again.player.state).toBe('stopped');
    expect(again.player.calls.filter((call) => call.startsWith('play'))).toEqual([]);
  });

  it('brings a batch that was running back stopped, with the clips that had arrived', async () => {
    const page = await partlySpoken(4, 2);
    const again = await reopen(page);
    expect(again.home.isSynthesizing).toBe(false);
    expect(again.home.segments.map((s) => [s.hasAudio, s.isGenerating])).toEqual([
      [true, false],
      [true, false],
      [false, false],
      [false, false],
    ]);
    // Two of the four lines still lack audio, which leaves something to resume.
    expect(again.home.synthesis.canResumeSynthesis).toBe(true);
    // The first page's batch is still waiting on its two held requests; this lets it end within
    // the test.
    page.held.answerPending();
    await page.batch;
  });

  it('shows one notice when the store fails, and the batch ends as it would have', async () => {
    const page = await createPage();
    // Set before the import, so the failure covers the saves of the script as well as those of the
    // clips, and still a single notice is expected for all of them.
    page.platform.sessionRecords.failure = new Error('quota exceeded');
    await importScript(page, srt(numberedLines(3)));
    await page.home.startSynthesis();
    await page.home.session.saved();
    expect(page.platform.notices.shown.map((n) => [n.title, n.message])).toEqual([['保存失败', '会话未能保存：Error: quota exceeded']]);
    expect([page.home.completedCount, page.home.isSynthesizing, page.home.mergedAudio !== undefined]).toEqual([3, false, true]);
  });

  it('resumes with requests for only the segments without audio, then joins every clip', async () => {
    const page = await partlySpoken(4, 2);
    const again = await reopen(page);
    await again.home.synthesis.resumeSynthesis();
    expect(again.platform.http.requests.map(spokenText)).toEqual(['第3句', '第4句']);
    expect(await clipsOf(again.home.segments.slice(0, 2))).toEqual(await clipsOf(page.home.segments.slice(0, 2)));
    expect([again.home.completedCount, again.home.synthesis.canResumeSynthesis]).toEqual([4, false]);
    expect(again.home.playerAudio).toBeDefined();
    expect(again.home.mergedAudio).toBe(again.home.playerAudio);
    page.held.answerPending();
    await page.batch;
  });

  it('deletes the old script’s clips once a new import is saved, and restores the new script', async () => {
    const page = await createPage();
    await importScript(page, srt(numberedLines(2)));
    await page.home.startSynthesis();
    await page.home.session.saved();
    await importScript(page, srt([{ text: '新的一句' }]), '/docs/new.srt');
    await page.home.session.saved();
    // Both clips and the old track are gone, and the new script has no audio yet, so the folder is
    // empty.
    expect(sessionFiles(page).size).toBe(0);

    const again = await reopen(page);
    expect([again.home.fileName, again.home.segments.map((s) => s.text)]).toEqual(['new.srt', ['新的一句']]);
  });
});

describe('the session records', () => {
  /** The records of the writes from `from` on: the segments' places, and whether the page's was among them. */
  const writtenSince = (page: Page, from: number) =>
    page.platform.sessionRecords.writes.slice(from).map((w) => ({ segments: w.segments.map(([place]) => place), page: w.page !== undefined }));

  it('writes the record of the one segment that changed, and nothing of the others', async () => {
    const page = await partlySpoken(4, 1);
    // Read after `partlySpoken` has awaited its saves, so the writes of the import and the first
    // clip do not count below.
    const before = page.platform.sessionRecords.writes.length;
    page.held.answer('第3句', audioAnswer(wav(240, 3)));
    await vi.waitFor(() => expect(page.home.completedCount).toBe(2));
    await page.home.session.saved();
    // Places count from zero, so the third line is place 2. `page: false` means that the page's
    // own record was not written again for a new clip.
    expect(writtenSince(page, before)).toEqual([{ segments: [2], page: false }]);
    page.held.answerPending();
    await page.batch;
  });

  it('keeps an import of a long script in one write, giving the page its turns while the records are made', async () => {
    // Each reading of this clock is 5 ms on, so making the records takes many slices of the write's time.
    let now = 0;
    // Counts the delays of zero length, which are how the save gives way to the page between
    // slices of work.
    let turns = 0;
    const clock: Clock = {
      // Time moves by being read and not by passing, which makes the slicing independent of the
      // machine's speed. Delays still go to the real timer, so the waiting code does resume.
      now: () => (now += 5),
      delay: (ms) => {
        if (ms === 0) turns++;
        return timerClock.delay(ms);
      },
    };
    const page = await createPage({ clock });
    const before = page.platform.sessionRecords.writes.length;
    await importScript(page, srt(numberedLines(40)));
    await page.home.session.saved();

    const writes = page.platform.sessionRecords.writes.slice(before);
    // One write, marked as a replacement, puts the whole import in storage at once. Although its
    // making is cut into slices, no half of a script can be found there.
    expect(writes.map((w) => w.replace)).toEqual([true]);
    expect(writtenSince(page, before)).toEqual([{ segments: Array.from({ length: 40 }, (_, i) => i), page: true }]);
    expect(turns).toBeGreaterThanOrEqual(10);
    expect((await reopen(page)).home.segments.map((s) => s.text)).toEqual(page.home.segments.map((s) => s.text));
  });

  it('loses only the change whose write did not happen when the app dies between two writes', async () => {
    const page = await partlySpoken(3, 1);
    // Set once the first clip is safely stored, so the write for the second clip is the first to
    // fail.
    page.platform.sessionRecords.failure = new Error('killed');
    page.held.answer('第2句', audioAnswer(wav(240, 2)));
    await vi.waitFor(() => expect(page.home.completedCount).toBe(2));
    // Resolves although the write failed; a failed save is not thrown to whoever waits here.
    await page.home.session.saved();

    const again = await reopen(page);
    // The page itself counts two lines as done, but the second clip's record was never written, so
    // storage gives back just the first.
    expect(again.home.segments.map((s) => s.hasAudio)).toEqual([true, false, false]);
    expect(await clipsOf(again.home.segments.slice(0, 1))).toEqual([wav(240, 1)]);
    page.held.answerPending();
    await page.batch;
  });

  it('reads a session kept whole by an earlier version and writes it anew as records', async () => {
    const { files, sessionRecords } = createMemoryPlatform();
    files.files.set(`${SESSION_FOLDER}/old_0.wav`, wav(240, 7));
    files.files.set(`${SESSION_FOLDER}/old_track.wav`, wav(480, 7));
    // The older form: one object holding all segments, speakers and the track, with files named by
    // `clip` and `track`. The second segment has neither times nor a clip, so those fields have to
    // be optional when it is read.
    sessionRecords.whole = {
      scriptId: 'old',
      fileName: '旧的.srt',
      segments: [
        { index: 1, text: '有声音', styleTags: [['情绪', '开心']], startTime: 0, endTime: 10_000, clip: 'old_0.wav' },
        { index: 2, text: '没声音', styleTags: [] },
      ],
      speakers: [{ name: '(默认)', presetId: 'sys_冰糖' }],
      track: 'old_track.wav',
    };

    const again = await createPage({ storage: { files, sessionRecords } });
    await again.home.session.saved();
    expect([again.home.fileName, again.home.segments.map((s) => [s.text, s.hasAudio]), again.home.speakers[0].presetId]).toEqual([
      '旧的.srt',
      [
        ['有声音', true],
        ['没声音', false],
      ],
      'sys_冰糖',
    ]);
    expect(await clipsOf(again.home.segments.slice(0, 1))).toEqual([wav(240, 7)]);
    // The single object is removed once its content is stored anew: three records, for two
    // segments and the page.
    expect([sessionRecords.whole, sessionRecords.records.size]).toEqual([undefined, 3]);
    // With the old object gone, this page can be restored from the new records alone.
    const third = await reopen(again);
    expect(shown(third)).toEqual(shown(again));
  });

  it('exports the subtitles of a restored track, each clip at its place in the track', async () => {
    const page = await createPage();
    await importScript(page, srt(numberedLines(2)), '/docs/对白.srt');
    await page.home.startSynthesis();
    await page.home.session.saved();
    await page.home.track.exportSubtitles();

    const again = await reopen(page);
    await again.home.track.exportSubtitles();
    // Each page has a save dialog of its own, so the first entry of each is the export made before
    // and after the reopening.
    const [before, after] = [page, again].map((p) => p.platform.saveDialog.saved[0]);
    expect(after.suggestedName).toBe('对白_aligned.srt');
    expect(await after.bytes.text()).toBe(await before.bytes.text());
    expect(await after.bytes.text()).toContain('第2句');
    expect(again.platform.notices.shown.map((n) => n.message)).toEqual(['字幕已保存']);
  });

  it('says so and saves nothing when the restored track has no clip places', async () => {
    const { files, sessionRecords } = createMemoryPlatform();
    files.files.set(`${SESSION_FOLDER}/old_track.wav`, wav(480));
    // The track's file exists, but no segment says where its clip lies in it, which leaves the
    // export nothing to write.
    sessionRecords.whole = { scriptId: 'old', segments: [], speakers: [], track: 'old_track.wav' };
    const again = await createPage({ storage: { files, sessionRecords } });
    await again.home.track.exportSubtitles();
    expect(again.platform.saveDialog.saved).toEqual([]);
    expect(again.platform.notices.shown.map((n) => n.message)).toEqual(['没有可导出的字幕：请重新生成音频']);
  });
});

describe.each([
  ['where Blobs are copies in memory, as on the phone', false],
  ['where Blobs are files on disk, as in the browser', true],
])('a session restored %s', (_, blobsOnDisk) => {
  /** A page whose files give Blobs of this form, its `n` lines spoken and saved, reopened; and the session's files opened or read since. */
  async function reopenedSpoken(n: number) {
    const page = await createPage();
    // Set on the files object that `reopen` passes on, so both the saving page and the restored
    // one work with this form of Blob.
    page.platform.files.blobsOnDisk = blobsOnDisk;
    await importScript(page, srt(numberedLines(n)));
    await page.home.startSynthesis();
    await page.home.session.saved();
    // The in-memory files open a Blob by reading the file: this counts opens too.
    const reads = vi.spyOn(page.platform.files, 'readBytes');
    // The spy is placed after the saves and before this, so reads made while restoring are counted
    // and those of the first page are not.
    const again = await reopen(page);
    // Works out the list anew at each call, so a test can look at it several times as it goes on.
    // Track files share the folder and are kept out by the `_track_` in their names.
    const clipsRead = () => reads.mock.calls.map(([path]) => path).filter((path) => path.startsWith(`${SESSION_FOLDER}/`) && !path.includes('_track_'));
    return { page, again, clipsRead, reads };
  }

  it('reads no clip at start, one when it is played, and the others when a new track joins them', async () => {
    const { page, again, clipsRead } = await reopenedSpoken(3);
    expect([clipsRead(), again.home.segments.map((s) => s.hasAudio)]).toEqual([[], [true, true, true]]);

    await again.home.playSegmentAudio(again.home.segments[1]);
    // The place is part of the clip's file name, so `_1_` shows that the second line's file was
    // read and no other.
    expect(clipsRead()).toEqual([expect.stringMatching(/_1_[^/]*\.wav$/)]);
    // The player is given a path, not a Blob, so the bytes it would play are looked up in the
    // files under that path.
    expect(again.platform.files.files.get(again.player.source ?? '')).toEqual(await contentsOf(page.home.segments[1].audioData));

    again.platform.http.handler = async () => audioAnswer(wav(240, 9));
    await again.home.synthesis.resynthesize(again.home.segments[0]);
    // One read came from playing the second line. The join adds one for the third; the second is
    // not read again, and the first has just been given a new clip.
    expect(clipsRead()).toHaveLength(2);
    expect(await contentsOf(again.home.mergedAudio)).not.toEqual(await contentsOf(page.home.mergedAudio));
    expect(await clipsOf(again.home.segments.slice(1))).toEqual(await clipsOf(page.home.segments.slice(1)));
  });

  // The two ways to need the first line's clip: playing it, or synthesizing the second line again,
  // which joins the track from both clips.
  it.each([
    ['played', '播放失败', (page: Page) => page.home.playSegmentAudio(page.home.segments[0])],
    ['joined', '合成失败', (page: Page) => page.home.synthesis.resynthesize(page.home.segments[1])],
  ])('shows a clip whose file is gone as missing once it is first %s, tells the user to synthesize it again, and saves it so', async (_, title, wanted) => {
    const { page, again } = await reopenedSpoken(2);
    // Deleted after the reopening, from the storage both pages share, so the restored page still
    // believes in the clip until it reads it. Removing entries while iterating a Map's keys is
    // well defined.
    for (const path of page.platform.files.files.keys()) if (/_0_[^/]*\.wav$/.test(path)) page.platform.files.files.delete(path);
    await wanted(again);
    expect(again.platform.notices.shown.map((n) => [n.title, n.message])).toEqual([[title, '音频文件已丢失，请重新合成该段落']]);
    expect(again.home.segments.map((s) => [s.hasAudio, s.error])).toEqual([
      [false, undefined],
      [true, undefined],
    ]);
    // Covers both cases: the bar holds either nothing or the current track, never the lost clip.
    expect(again.home.playerAudio === undefined || again.home.playerAudio === again.home.mergedAudio).toBe(true);
    await again.home.session.saved();
    // A third page shows that the loss itself was saved: it opens with the first line already
    // without audio.
    const third = await reopen(again);
    expect(third.home.segments.map((s) => s.hasAudio)).toEqual([false, true]);
  });

  it('reads no track bytes at start, and the whole track once when it is played', async () => {
    const { page, again, reads } = await reopenedSpoken(3);
    const trackReads = () => reads.mock.calls.filter(([path]) => path.startsWith(`${SESSION_FOLDER}/`) && path.includes('_track_')).length;
    // The bar holds the track from the start although none of its bytes have been read.
    expect([trackReads(), again.home.playerAudio]).toEqual([0, again.home.mergedAudio]);
    // The bar tells the track's length before it is read.
    expect(again.home.duration).toBe(page.home.duration);

    await again.home.togglePlay();
    expect([trackReads(), again.player.state]).toEqual([1, 'playing']);
    expect(again.platform.files.files.get(again.player.source ?? '')).toEqual(await contentsOf(page.home.mergedAudio));
    // Pauses, and the next call plays again; the count below stays at 1 because the track is not
    // read a second time.
    await again.home.togglePlay();
    await again.home.togglePlay();
    expect(trackReads()).toBe(1);
  });

  it('lets go of a kept track whose file is gone when it is first played, and says to make it again', async () => {
    const { page, again } = await reopenedSpoken(2);
    for (const path of page.platform.files.files.keys()) if (path.includes('_track_')) page.platform.files.files.delete(path);
    await again.home.togglePlay();
    expect(again.platform.notices.shown.map((n) => [n.title, n.message])).toEqual([['播放失败', '音频文件已丢失，请重新生成音频']]);
    // Losing the track costs the clips nothing: both lines keep their audio, so it can be joined
    // anew.
    expect([again.home.mergedAudio, again.home.playerAudio, again.home.segments.map((s) => s.hasAudio)]).toEqual([undefined, undefined, [true, true]]);
    await again.home.session.saved();
    expect((await reopen(again)).home.mergedAudio).toBeUndefined();
  });
});

describe('the session in two tabs', () => {
  /** A second tab on `first`'s storage, sharing its hold on the session. */
  const secondTab = (first: Page): Promise<Page> => {
    // A new owner on the first tab's lock makes the two compete for one session, while each tab
    // keeps its own page, dialogs and notices.
    const { files, sessionRecords, sessionOwner } = first.platform;
    return createPage({ storage: { files, sessionRecords }, owner: new MemorySessionOwner(sessionOwner.lock) });
  };

  it('shows the second tab read-only with the first tab’s session, and it saves nothing', async () => {
    const first = await createPage();
    await importScript(first, srt(numberedLines(2)), '/docs/first.srt');
    await first.home.session.saved();
    const second = await secondTab(first);
    expect([first.home.session.readOnly, second.home.session.readOnly]).toEqual([false, true]);
    expect(second.home.fileName).toBe('first.srt');

    // A read-only tab may still import and show a script of its own; what it must not do is touch
    // the stored session.
    await importScript(second, srt(numberedLines(5)), '/docs/second.srt');
    await second.home.session.saved();
    const again = await reopen(first);
    expect([again.home.fileName, again.home.segments.length]).toEqual(['first.srt', 2]);
  });

  it('hands the session to the tab that takes it over, as the other tab left it, and the other stops saving and deleting', async () => {
    const first = await createPage();
    await importScript(first, srt(numberedLines(2)), '/docs/first.srt');
    await first.home.session.saved();
    const second = await secondTab(first);
    // Changed after the second tab opened: the take-over must show it.
    await first.home.startSynthesis();
    await first.home.session.saved();

    await second.home.takeOverSession();
    expect([first.home.session.readOnly, second.home.session.readOnly]).toEqual([true, false]);
    expect(await clipsOf(second.home.segments)).toEqual(await clipsOf(first.home.segments));
    expect(await contentsOf(second.home.playerAudio)).toEqual(await contentsOf(first.home.mergedAudio));
    // Noted before the first tab changes anything, to show below that it neither adds its own
    // files nor deletes the ones now held by the second tab.
    const kept = [...sessionFiles(second).keys()];

    // An import in the tab that holds the session would delete the old script's clips, so this is
    // the action that could do harm.
    await importScript(first, srt(numberedLines(4)), '/docs/stale.srt');
    await first.home.session.saved();
    expect([...sessionFiles(second).keys()]).toEqual(kept);
    const again = await reopen(second);
    expect([again.home.fileName, again.home.completedCount, again.home.mergedAudio !== undefined]).toEqual(['first.srt', 2, true]);
  });

  it('stops the batch of the tab the session was taken from', async () => {
    const first = await partlySpoken(3, 1);
    const second = await secondTab(first);
    await second.home.takeOverSession();
    // Two requests are still held here, so the batch can settle only because the take-over stopped
    // it, not because answers arrived.
    await first.batch;
    expect([first.home.isSynthesizing, second.home.segments.filter((s) => s.hasAudio).length]).toEqual([false, 1]);
    first.held.answerPending();
  });
});

describe('生成音频 from the page', () => {
  // The columns are the number of lines spoken beforehand, the answers queued for the dialog and
  // the requests expected. An empty list of answers also means that no dialog may appear.
  it.each([
    ['starts at once when no segment has audio', 0, [], 3],
    ['asks first and does nothing when the user cancels', 1, [false], 0],
    ['asks first and speaks every segment again when the user confirms', 1, [true], 3],
  ])('%s', async (_, spoken, answers, requests) => {
    const page = await createPage();
    await importScript(page, srt(numberedLines(3)));
    if (spoken > 0) await page.home.resynthesize(page.home.segments[0]);
    // Leaves out the request that gave the first line its audio, so confirming counts 3 and not 4.
    const before = page.platform.http.requests.length;
    page.platform.dialogs.confirmAnswers.push(...answers);
    await page.home.synthesis.confirmStartSynthesis();
    // One message is expected for each queued answer, so the same line checks for no dialog in the
    // first case and exactly one in the others.
    expect(page.platform.dialogs.confirms.map((c) => c.message)).toEqual(answers.map(() => '重新合成全部段落？已有的音频将被替换。'));
    expect(page.platform.http.requests.length - before).toBe(requests);
  });
});
