/*
 * Takes the home page through picking and importing script files and checks the segments,
 * speakers, player state, dialogs and notices that result. A test puts bytes into the in-memory
 * files, queues answers for the dialogs it expects, imports, and then reads the page.
 * pageWithTrack supplies an earlier script with a voice and joined audio, against which a later
 * import shows what it replaces and what it leaves. Tests of overlapping imports hold a dialog
 * open through a promise of their own and start a second import meanwhile. Fake timers are on
 * throughout, so waits pass only when something such as settle or vi.waitFor moves time on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TtsSegment } from '../models/tts-segment';
import { takesEdits } from '../testing/editing';
import { block, encodeIn, srt as srtBlocks, TIME } from '../testing/script-files';
import { WHOLE_CUE_FIELD } from '../services/script';
import { TextEditingState } from './editing';
import { FULL_WIDTH_SPEAKERS_OFFER } from './script-import';
import { createPage, importScript, runBatch, srt, type Page } from '../testing/generate-page';

/**
 * Runs timers until none are left, including those set along the way, and lets promises settle in
 * between. runBatch needs it here, as a batch waiting on a fake timer would otherwise never end.
 */
const settle = (): Promise<unknown> => vi.runAllTimersAsync();

const csv = (...rows: string[]): string => rows.join('\n');
/**
 * One speaker column and three text fields. Field indexes leave out the speaker column, so 0 is
 * 中文, 1 is 英文 and 2 is 备注.
 */
const threeFields = csv('说话人,中文,英文,备注', 'A,你好,hello,一', 'B,再见,bye,二');

/** A page that has imported `第一集.srt` (two lines) and synthesized and joined it. */
async function pageWithTrack(): Promise<Page> {
  const page = await createPage();
  await importScript(page, srt([{ text: '甲', speaker: 'A' }, { text: '乙' }]), '/docs/第一集.srt');
  // Gives A a voice so that a later import can be seen to drop it; 乙 has no speaker and falls
  // under "(默认)", which stays without one.
  page.home.updateSpeakerPreset('A', 'sys_冰糖');
  await runBatch(page, settle);
  return page;
}

beforeEach(() => {
  // Installed before a test creates its page, so that timers set while the page is built are fake
  // as well.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('pickFile', () => {
  it('asks for one script file, ends inline editing and imports the pick', async () => {
    const page = await createPage();
    const { home, platform } = page;
    platform.files.files.set('/picked/台本.srt', new TextEncoder().encode(srt([{ text: '你好' }])));
    // The pick itself reports no size and no bytes, so the segment expected below can come only
    // from the file stored under its path.
    platform.picker.next = { path: '/picked/台本.srt', name: '台本.srt', sizeInBytes: 0, readBytes: async () => new Uint8Array() };
    // Stands for an inline edit still open when the user picks a file. The pick must both lock
    // this editor and clear the page's editing segment.
    const editor = new TextEditingState('x');
    home.setEditing(new TtsSegment({ index: 1, text: 'x' }), editor);
    await home.pickFile();
    expect(platform.picker.requests).toEqual([{ extensions: ['csv', 'srt', 'vtt', 'ass', 'ssa'] }]);
    expect(takesEdits(editor)).toBe(false);
    expect(home.editingSegment).toBeUndefined();
    expect(home.fileName).toBe('台本.srt');
    expect(home.segments.map((s) => s.text)).toEqual(['你好']);
  });

  it('does nothing when the pick is cancelled', async () => {
    const page = await pageWithTrack();
    const { home, player } = page;
    // Making the track may already have used the player, so the test compares counts instead of
    // expecting no calls at all. No pick is set, which the picker reports as cancelled.
    const calls = player.calls.length;
    await home.pickFile();
    expect(player.calls).toHaveLength(calls);
    expect(home.playerAudio).toBeDefined();
    expect(home.fileName).toBe('第一集.srt');
  });
});

describe('onFilePicked', () => {
  it('reads field 0 without a dialog when the script has one field', async () => {
    const page = await createPage();
    await importScript(page, csv('说话人,台词', 'A,你好', ',旁白'), '/docs/one.csv');
    expect(page.platform.dialogs.fieldChoices).toEqual([]);
    // An empty speaker cell becomes undefined, not a speaker with an empty name.
    expect(page.home.segments.map((s) => [s.speaker, s.text])).toEqual([
      ['A', '你好'],
      [undefined, '旁白'],
    ]);
  });

  it.each([
    ['"确定" without a change imports the first field', 0, ['你好', '再见']],
    ['choosing the third imports it', 2, ['一', '二']],
  ])('asks which field to speak when there are several: %s', async (_name, answer, texts) => {
    const page = await createPage();
    page.platform.dialogs.fieldAnswers.push(answer);
    await importScript(page, threeFields, '/docs/three.csv');
    expect(page.platform.dialogs.fieldChoices).toEqual([{ fields: ['中文', '英文', '备注'], preselected: 0 }]);
    expect(page.home.segments.map((s) => s.text)).toEqual(texts);
  });

  it('keeps the previous script when the field dialog is cancelled, but unloads the player', async () => {
    const page = await pageWithTrack();
    const { home, player } = page;
    // These are references, not copies. The toBe checks below demand the very same objects, so an
    // import that rebuilt equal lists would fail too.
    const [segments, speakers, track] = [home.segments, home.speakers, home.mergedAudio];
    player.complete();
    // The script has three fields and no answer is queued, so the dialog opens and comes back
    // cancelled.
    await importScript(page, threeFields, '/docs/three.csv');
    expect(home.segments).toBe(segments);
    expect(home.speakers).toBe(speakers);
    expect(home.mergedAudio).toBe(track);
    expect(home.segments.every((s) => s.hasAudio)).toBe(true);
    expect(home.fileName).toBe('第一集.srt');
    // From here on come the things a cancelled import does change: the player is emptied and
    // reset, and no speaker is selected although the speaker list is kept.
    expect(home.playerAudio).toBeUndefined();
    expect(home.playerFilePath).toBeUndefined();
    expect(home.selectedSpeaker).toBeUndefined();
    expect([home.duration, home.position]).toEqual([0, 0]);
    expect(player.state).toBe('stopped');
  });

  it.each([
    ['speakers in order of first appearance, without "(默认)" when every line has one', ['A', 'B', 'A'], ['A', 'B'], 'A'],
    ['"(默认)" first when some line has no speaker', ['A', undefined, 'B'], ['(默认)', 'A', 'B'], '(默认)'],
    ['nothing for a script without lines', [], [], undefined],
  ])('derives %s', async (_name, lineSpeakers, expected, selected) => {
    const page = await createPage();
    await importScript(page, srt(lineSpeakers.map((speaker, i) => ({ text: `第${i}句`, speaker }))));
    // Fresh speakers have no preset. For lines by A, nobody and B the list is "(默认)", A, B: the
    // default goes first even though A speaks earlier, and the first entry becomes the selected
    // one.
    expect(page.home.speakers.map((s) => [s.name, s.presetId])).toEqual(expected.map((n) => [n, undefined]));
    expect(page.home.selectedSpeaker).toBe(selected);
    expect(page.platform.notices.shown).toEqual([]);
  });

  it('replaces the whole script: voices of the old one are not carried over, the track is gone', async () => {
    const page = await pageWithTrack();
    const { home } = page;
    // The same content under the same path as before, so the speaker names match exactly; even
    // then A must not get its old voice back.
    await importScript(page, srt([{ text: '甲', speaker: 'A' }, { text: '乙' }]), '/docs/第一集.srt');
    expect(home.speakers.map((s) => s.presetId)).toEqual([undefined, undefined]);
    expect(home.segments.every((s) => !s.hasAudio)).toBe(true);
    expect(home.mergedAudio).toBeUndefined();
    expect(home.completedCount).toBe(0);
  });

  it.each([
    ['an unsupported extension', '/docs/notes.txt', 'text', 'Unsupported operation: 不支持的文件格式: .txt'],
    ['a file that cannot be read', '/docs/missing.srt', undefined, "FileSystemException: Cannot open file, path = '/docs/missing.srt'"],
    ['a file that is text in no encoding', '/docs/latin.srt', new Uint8Array([0x41, 0xff, 0x00, 0x0a]), "FileSystemException: Failed to decode data using encoding 'utf-8', path = '/docs/latin.srt'"],
  ])('shows "解析失败" with the reader\'s error for %s and keeps the old script', async (_name, path, content, message) => {
    const page = await pageWithTrack();
    const { home, platform } = page;
    // Text is encoded as UTF-8 and bytes are stored as given; undefined stores nothing, which
    // makes the path one that cannot be read.
    if (typeof content === 'string') platform.files.files.set(path, new TextEncoder().encode(content));
    else if (content) platform.files.files.set(path, content);
    const [segments, speakers, fileName] = [home.segments, home.speakers, home.fileName];
    await home.onFilePicked(path);
    expect(platform.notices.shown).toEqual([{ title: '解析失败', message, position: 'top', durationMs: 3000 }]);
    // Identity again: a failed import must leave the old lists in place, not replace them with
    // equal ones.
    expect(home.segments).toBe(segments);
    expect(home.speakers).toBe(speakers);
    expect(home.fileName).toBe(fileName);
  });
});

describe('onFilePicked over time', () => {
  /** Makes the field dialog wait until the test answers it; returns the answer function, once the dialog is up. */
  function holdFieldDialog(page: Page): { shown: Promise<(index: number | undefined) => void>; importingWhileShown: boolean[] } {
    const importingWhileShown: boolean[] = [];
    let shown!: (answer: (index: number | undefined) => void) => void;
    // The resolver is taken out of the promise so that the mocked dialog can hand over its own
    // answer function. Awaiting `held` therefore means the dialog is open. A promise settles only
    // once, so this helper serves a single dialog per page.
    const held = new Promise<(index: number | undefined) => void>((resolve) => (shown = resolve));
    vi.spyOn(page.platform.dialogs, 'chooseField').mockImplementation(() => {
      // Read at the moment the dialog is called, since the state may have changed again by the
      // time the test looks.
      importingWhileShown.push(page.home.isImporting);
      return new Promise((resolve) => shown(resolve));
    });
    return { shown: held, importingWhileShown };
  }

  it('shows the reading state while the file is read, not while the field dialog waits, and not after', async () => {
    const page = await createPage();
    const { home, platform } = page;
    platform.files.files.set('/docs/three.csv', new TextEncoder().encode(threeFields));
    const importingWhileRead: boolean[] = [];
    // Bound before the spy replaces it, so the mock can still read the real file; calling
    // platform.files.readBytes inside the mock would call the mock again.
    const readBytes = platform.files.readBytes.bind(platform.files);
    vi.spyOn(platform.files, 'readBytes').mockImplementation((path) => {
      importingWhileRead.push(home.isImporting);
      return readBytes(path);
    });
    const dialog = holdFieldDialog(page);
    const done = home.onFilePicked('/docs/three.csv');
    (await dialog.shown)(1);
    await done;
    // The file is read twice during this import, both times with the reading state on; the one
    // dialog saw it off, and it is off at the end.
    expect([importingWhileRead, dialog.importingWhileShown, home.isImporting]).toEqual([[true, true], [false], false]);
    // A read that fails must switch the state off too, or the page would seem to be reading
    // forever.
    await home.onFilePicked('/docs/missing.srt');
    expect(home.isImporting).toBe(false);
  });

  it('lets a later pick overtake an import: the earlier one neither commits nor tells of its end', async () => {
    const page = await createPage();
    const { home, platform } = page;
    platform.files.files.set('/docs/three.csv', new TextEncoder().encode(threeFields));
    const dialog = holdFieldDialog(page);
    const first = home.onFilePicked('/docs/three.csv');
    // Waiting here makes sure the first import has got as far as its dialog before the second one
    // starts.
    const answer = await dialog.shown;
    await importScript(page, srt([{ text: '后来的' }]), '/docs/later.srt');
    // The late answer names a valid field, so the first import could commit; it must see that a
    // newer import has taken over and drop its result.
    answer(0);
    await first;
    expect([home.fileName, home.segments.map((s) => s.text), home.isImporting]).toEqual(['later.srt', ['后来的'], false]);
    expect(platform.notices.shown).toEqual([]);
  });

  it('names the encoding of a script that was not UTF-8, and forgets it with the next script', async () => {
    const page = await createPage();
    const { home, platform } = page;
    platform.files.files.set('/docs/gbk.srt', encodeIn('gbk', srt([{ text: '我从没想过还能再见到你。' }])));
    await home.onFilePicked('/docs/gbk.srt');
    // The bytes were written as GBK, but the page names GB18030, the larger encoding that includes
    // it. A UTF-8 script leaves fileEncoding undefined.
    expect([home.fileEncoding, home.segments.map((s) => s.text)]).toEqual(['GB18030', ['我从没想过还能再见到你。']]);
    await importScript(page, srt([{ text: '你好' }]));
    expect(home.fileEncoding).toBeUndefined();
  });
});

describe('onFilePicked, names before full-width colons', () => {
  const dialogue = srt([{ text: '小明：早上好！' }, { text: '小红：早上好，小明。' }, { text: '老师：同学们好。' }]);
  const spoken = (page: Page) => page.home.segments.map((s) => [s.speaker, s.text]);
  const speakerNames = (page: Page) => page.home.speakers.map((s) => s.name);

  // Exactly half is not enough: all three lines of `dialogue` begin with a name and bring the
  // offer, while one of two in the last case does not.
  it.each([
    ['most lines begin "名字："', dialogue, [FULL_WIDTH_SPEAKERS_OFFER]],
    ['the lines have speakers by the ASCII colon', srt([{ text: '早上好', speaker: '小明' }, { text: '小红：早上好' }]), []],
    ['half of the lines or fewer begin "名字："', srt([{ text: '小明：早上好！' }, { text: '（两人走进教室）' }]), []],
  ])('offers them only when %s', async (_name, content, offers) => {
    const page = await createPage();
    await importScript(page, content);
    expect(page.platform.dialogs.confirms).toEqual(offers);
  });

  it('reads the names as speakers on "作为说话人", as the ASCII colon gives them', async () => {
    const page = await createPage();
    page.platform.dialogs.confirmAnswers.push(true);
    await importScript(page, dialogue);
    // The name and its colon leave the spoken text. A full-width colon would otherwise be sent for
    // synthesis along with the name.
    expect(spoken(page)).toEqual([
      ['小明', '早上好！'],
      ['小红', '早上好，小明。'],
      ['老师', '同学们好。'],
    ]);
    // Every line now has a speaker, so "(默认)" is absent and the first name is selected.
    expect([speakerNames(page), page.home.selectedSpeaker]).toEqual([['小明', '小红', '老师'], '小明']);
  });

  it('keeps the lines as they are on "保持原样"', async () => {
    const page = await createPage();
    page.platform.dialogs.confirmAnswers.push(false);
    await importScript(page, dialogue);
    expect(spoken(page)).toEqual([
      [undefined, '小明：早上好！'],
      [undefined, '小红：早上好，小明。'],
      [undefined, '老师：同学们好。'],
    ]);
    expect(speakerNames(page)).toEqual(['(默认)']);
  });

  it('does not ask again when the page comes back with the script', async () => {
    const page = await createPage();
    page.platform.dialogs.confirmAnswers.push(true);
    await importScript(page, dialogue);
    // The session must be written out before a second page opens on the same storage, or that page
    // might find no script to restore.
    await page.home.session.saved();
    const { files, sessionRecords } = page.platform;
    // Only the files and session records are shared. The new page has its own dialogs, so an empty
    // list of confirms means the restore itself asked nothing.
    const again = await createPage({ storage: { files, sessionRecords } });
    expect(again.platform.dialogs.confirms).toEqual([]);
    expect([spoken(again), speakerNames(again)]).toEqual([spoken(page), ['小明', '小红', '老师']]);
  });

  it('lets a later pick overtake an import while it asks', async () => {
    const page = await createPage();
    const { home, platform } = page;
    let answer!: (named: boolean) => void;
    // `answer` gets its value only when the import reaches the question, so the wait below polls
    // for it before going on.
    vi.spyOn(platform.dialogs, 'confirm').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    platform.files.files.set('/docs/zh.srt', new TextEncoder().encode(dialogue));
    const first = home.onFilePicked('/docs/zh.srt');
    await vi.waitFor(() => expect(answer).toBeDefined());
    // As with the field dialog, the page does not count as reading while it waits for the user.
    expect(home.isImporting).toBe(false);
    await importScript(page, srt([{ text: '后来的' }]), '/docs/later.srt');
    // Agreeing now would turn the old script's names into speakers, so any leak from the first
    // import would show in the speaker list.
    answer(true);
    await first;
    expect([home.fileName, spoken(page), speakerNames(page)]).toEqual(['later.srt', [[undefined, '后来的']], ['(默认)']]);
  });
});

describe('onFilePicked, the field offered first', () => {
  it.each([
    ['the whole cue when a later cue wraps a sentence', ['Good morning.', ['I never thought', 'I would see you again.']], 2],
    ['line 1 when each cue holds a Chinese and an English line', [['早上好。', 'Good morning.'], ['再见。', 'Goodbye.']], 0],
  ])('opens the field dialog on %s', async (_name, cues, preselected) => {
    const page = await createPage();
    // A cue is one string or an array of lines; wrapping and flattening makes both an array, so
    // 'Good morning.' gives one line and the wrapped sentence two.
    const content = cues.map((lines, i) => `${i + 1}\n${TIME}\n${[lines].flat().join('\n')}\n`).join('\n');
    page.platform.dialogs.fieldAnswers.push(preselected);
    await importScript(page, content);
    // Both scripts offer three fields: two single lines, then the whole cue at index 2. The
    // wrapped sentence opens on 2, the bilingual cues on 0.
    expect(page.platform.dialogs.fieldChoices).toEqual([{ fields: [expect.any(String), expect.any(String), WHOLE_CUE_FIELD], preselected }]);
    expect(page.home.segments).toHaveLength(2);
  });
});

describe('onFilePicked, blocks skipped', () => {
  // In the first case 'no time' and the range without milliseconds fail on time, and block 4 has a
  // time but no text: 2 + 1 = 3 skipped. The second case shows that a reason with no blocks is
  // left out of the message.
  it.each([
    ['by both reasons', srtBlocks(block('1', TIME, '留下'), block('2', 'no time', 'x'), block('3', '00:00:01 --> 00:00:02', 'y'), `4\n${TIME}`), '已跳过 3 段', '时间格式无法识别 2 段，无文本 1 段'],
    ['only without text', srtBlocks(block('1', TIME, '留下'), `2\n${TIME}`), '已跳过 1 段', '无文本 1 段'],
  ])('tells how many blocks were skipped and why, %s', async (_name, content, title, message) => {
    const page = await createPage();
    await importScript(page, content);
    // Skipped blocks do not stop the import: the one readable block still becomes a segment.
    expect(page.home.segments.map((s) => s.text)).toEqual(['留下']);
    expect(page.platform.notices.shown).toEqual([{ title, message, position: 'top', durationMs: 3000 }]);
  });
});
