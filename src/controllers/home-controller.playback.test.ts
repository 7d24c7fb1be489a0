/*
 * Exercises how the page loads, plays, seeks, exports and shares audio once a batch has been
 * joined into one track. Most tests import a short script, run the batch under fake timers, drive
 * the page's controls and compare the calls the player recorded, in order. Temporary files carry a
 * running number, so the number in an expected path tells which load wrote it. Loading and seeking
 * contain timed waits, so a test has to move the clock before it awaits such an operation.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ms } from '../models/duration';
import { TtsSegment } from '../models/tts-segment';
import type { PlayerState } from '../platform/ports';
import { FocusHandle, TextEditingState } from './editing';
import { boundElement, takesEdits } from '../testing/editing';
import { createPage, importScript, runBatch, srt, type Page } from '../testing/generate-page';
import { contentsOf, wav } from '../testing/speech-answers';

const settle = (): Promise<unknown> => vi.runAllTimersAsync();

/** A page that has imported `path` (three lines with windows) and synthesized and joined it. */
async function pageWithTrack(path = '/docs/第一集.srt'): Promise<Page> {
  const page = await createPage();
  await importScript(page, srt([{ text: '一' }, { text: '二' }, { text: '三' }]), path);
  // The batch's track takes number 0, so the next clip or track loaded on this page is number 1.
  await runBatch(page, settle);
  return page;
}

/** Runs `operation` to its end under fake time. */
async function finish(operation: Promise<void>): Promise<void> {
  // The clock has to run before the await, because under fake timers nothing else would end the
  // operation's waits.
  await settle();
  await operation;
}

/** The player's calls made while `operation` ran. */
async function callsOf(page: Page, operation: () => Promise<void>): Promise<string[]> {
  // The mark is set before the operation starts, since its first call may come synchronously. That
  // is why a function is passed and not a promise already running.
  const before = page.player.calls.length;
  await finish(operation());
  return page.player.calls.slice(before);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('temporary files', () => {
  it('numbers clips and tracks with one counter, waiting 50 ms after the stop before loading', async () => {
    const page = await pageWithTrack();
    const { home, player, platform } = page;
    expect(home.tempFileCounter).toBe(1);

    // Left running so that the clock can be stopped at 49 ms, when the player has been stopped but
    // has no new source yet.
    const first = home.playSegmentAudio(home.segments[0]);
    await vi.advanceTimersByTimeAsync(49);
    expect(player.calls.at(-1)).toBe('stop');
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect(player.calls.slice(-3)).toEqual(['stop', 'setSource /tmp/batch_seg_1.wav', 'resume']);
    expect(player.state).toBe('playing');
    expect(home.playerAudio).toBe(home.segments[0].audioData?.wav);
    // Playing a clip changes what the player holds, not the joined track, which can therefore be
    // loaded again later.
    expect(home.mergedAudio).toBeDefined();

    await finish(home.playSegmentAudio(home.segments[1]));
    expect(home.playerFilePath).toBe('/tmp/batch_seg_2.wav');
    expect(platform.files.files.get('/tmp/batch_seg_2.wav')).toEqual(await contentsOf(home.segments[1].audioData));

    // The batch's track was 0 and the two clips were 1 and 2, so loading the track over the clip
    // writes number 3.
    await finish(home.track.playFromSegment(home.segments[2]));
    expect(home.playerFilePath).toBe('/tmp/batch_merged_3.wav');
  });

  it('leaves only files that the settings page cleans away', async () => {
    const page = await pageWithTrack();
    await finish(page.home.playSegmentAudio(page.home.segments[0]));
    // The prefix leaves out paths outside the temporary folder, such as those under /docs. The two
    // files left are the batch's track and the one clip.
    const written = [...page.platform.files.files.keys()].filter((path) => path.startsWith('/tmp/'));
    expect(written).toHaveLength(2);

    expect(await page.settings.clearAudioCache()).toBe(2);
    expect([...page.platform.files.files.keys()].filter((path) => path.startsWith('/tmp/'))).toEqual([]);
  });

  it('plays nothing for a segment without audio', async () => {
    const page = await createPage();
    await importScript(page, srt([{ text: '一' }]));
    // Not even a stop is sent, so a tap on a line without audio would not disturb the player.
    expect(await callsOf(page, () => page.home.playSegmentAudio(page.home.segments[0]))).toEqual([]);
    expect(page.home.playerAudio).toBeUndefined();
  });
});

describe('togglePlay', () => {
  /** Brings the loaded track's player into a state through the page's own controls. */
  const reach: Record<PlayerState, (page: Page) => Promise<void>> = {
    // A batch loads its track without starting it, so a fresh page is already in this state.
    stopped: async () => undefined,
    playing: (page) => finish(page.home.togglePlay()),
    // The first toggle starts the track and the second pauses it.
    paused: async (page) => {
      await finish(page.home.togglePlay());
      await finish(page.home.togglePlay());
    },
    // The end of a track comes from the player itself, so it is raised there and not through a
    // control.
    completed: async (page) => {
      await finish(page.home.togglePlay());
      page.player.complete();
    },
  };

  it.each<[PlayerState, string[]]>([
    ['playing', ['pause']],
    ['paused', ['resume']],
    ['completed', ['play /tmp/batch_merged_0.wav']],
    ['stopped', ['play /tmp/batch_merged_0.wav']],
  ])('when %s: %j', async (state, calls) => {
    const page = await pageWithTrack();
    await reach[state](page);
    // Checks the starting state first, so that a failure to reach it is not mistaken for a wrong
    // toggle.
    expect(page.home.playerState).toBe(state);
    expect(await callsOf(page, () => page.home.togglePlay())).toEqual(calls);
  });

  it('does nothing while nothing is loaded', async () => {
    const page = await createPage();
    expect(await callsOf(page, () => page.home.togglePlay())).toEqual([]);
  });

  it('plays the track once it is loaded when the tap comes while it is still being written', async () => {
    const page = await createPage();
    const { home, player } = page;
    await importScript(page, srt([{ text: '一' }, { text: '二' }]));
    const batch = home.startSynthesis();
    // Steps by 1 ms to stop in the short span where the audio is already set but its file path is
    // not. A larger step could jump over the wait before loading and miss it.
    while (home.playerAudio === undefined) await vi.advanceTimersByTimeAsync(1);
    expect(home.playerFilePath).toBeUndefined();
    // The tap comes before there is a path to play. Running the timers out also finishes the
    // batch's load, after which the tap takes effect.
    await finish(home.togglePlay());
    await batch;
    // The order matters: the source is set first, and the play that follows uses the same file.
    expect(player.calls.slice(-2)).toEqual(['setSource /tmp/batch_merged_0.wav', 'play /tmp/batch_merged_0.wav']);
    expect(home.playerState).toBe('playing');
  });

  it('plays the track again from the start after it ended', async () => {
    const page = await pageWithTrack();
    await finish(page.home.togglePlay());
    page.player.complete();
    expect(page.home.playerState).toBe('completed');
    await finish(page.home.togglePlay());
    expect(page.player.calls.slice(-1)).toEqual(['play /tmp/batch_merged_0.wav']);
    expect(page.home.playerState).toBe('playing');
  });
});

describe('seeking', () => {
  it('starts a stopped player from the start and seeks 100 ms later', async () => {
    const page = await pageWithTrack();
    const { home, player } = page;
    // Left running to look at both sides of the wait: at 99 ms the last call is still the play,
    // and at 100 ms it is the seek.
    const seek = home.seekTo(ms(1500));
    await vi.advanceTimersByTimeAsync(99);
    expect(player.calls.at(-1)).toBe('play /tmp/batch_merged_0.wav');
    await vi.advanceTimersByTimeAsync(1);
    await seek;
    expect(player.calls.at(-1)).toBe(`seek ${ms(1500)}`);
    expect(home.position).toBe(ms(1500));
  });

  it('only seeks a playing player', async () => {
    const page = await pageWithTrack();
    await finish(page.home.togglePlay());
    // A player that is already playing needs neither the start nor the 100 ms wait, so one call is
    // enough.
    expect(await callsOf(page, () => page.home.seekTo(ms(200)))).toEqual([`seek ${ms(200)}`]);
  });

  it('resumes a paused player after the seek', async () => {
    const page = await pageWithTrack();
    // Two toggles, play and then pause, bring the player to the paused state.
    await finish(page.home.togglePlay());
    await finish(page.home.togglePlay());
    // The seek comes before the resume, so playback goes on at the new position and not at the old
    // one.
    expect(await callsOf(page, () => page.home.seekTo(ms(200)))).toEqual([`seek ${ms(200)}`, 'resume']);
  });

  it('seekAndPlay loads the joined track when the player holds nothing', async () => {
    const page = await pageWithTrack();
    const { home, platform } = page;
    // A cancelled import unloads the player but keeps the track.
    await importScript(page, 'a,b\n1,2', '/docs/two.csv');
    // Makes sure the player is empty; otherwise the calls below would not show a reload.
    expect(home.playerFilePath).toBeUndefined();
    const calls = await callsOf(page, () => home.seekAndPlay(ms(1000)));
    // The batch wrote number 0, so this reload writes number 1. The seek comes last, once the new
    // source is playing.
    expect(calls).toEqual(['stop', 'setSource /tmp/batch_merged_1.wav', 'play /tmp/batch_merged_1.wav', `seek ${ms(1000)}`]);
    expect(home.playerAudio).toBe(home.mergedAudio);
    expect(platform.files.files.has('/tmp/batch_merged_1.wav')).toBe(true);
  });

  it('seekAndPlay does nothing without a track or a loaded file', async () => {
    const page = await createPage();
    expect(await callsOf(page, () => page.home.seekAndPlay(ms(10)))).toEqual([]);
  });
});

describe('playFromSegment (a tap on a row)', () => {
  it('plays the joined track from the segment\'s start, reloading it over a single clip', async () => {
    const page = await pageWithTrack();
    const { home } = page;
    // The clip takes number 1 and replaces the track in the player, so the tap below has to load
    // the track again as number 2.
    await finish(home.playSegmentAudio(home.segments[0]));
    const start = home.segments[1].startTime;
    const calls = await callsOf(page, () => home.track.playFromSegment(home.segments[1]));
    expect(calls).toEqual(['stop', 'setSource /tmp/batch_merged_2.wav', 'play /tmp/batch_merged_2.wav', `seek ${start}`]);
    expect(home.playerAudio).toBe(home.mergedAudio);
  });

  it('seeks within the loaded track without reloading it', async () => {
    const page = await pageWithTrack();
    const start = page.home.segments[2].startTime;
    const calls = await callsOf(page, () => page.home.track.playFromSegment(page.home.segments[2]));
    // The path keeps number 0 and there is no stop or setSource, so the loaded file is used as it
    // is. The play is there because the track had not been started.
    expect(calls).toEqual(['play /tmp/batch_merged_0.wav', `seek ${start}`]);
  });

  it('plays the segment\'s own clip when there is no track', async () => {
    const page = await pageWithTrack();
    const { home } = page;
    // Dropping one line's audio drops the joined track too, while the other lines keep their
    // clips. The second line can thus still be played alone, as number 1 after the batch's 0.
    home.invalidateSegmentAudio(home.segments[0]);
    await finish(home.track.playFromSegment(home.segments[1]));
    expect(home.playerFilePath).toBe('/tmp/batch_seg_1.wav');
    expect(home.playerAudio).toBe(home.segments[1].audioData?.wav);
  });
});

describe('the segment being heard', () => {
  it('follows the position through the joined track while it plays or pauses, and the one clip played alone', async () => {
    const page = await pageWithTrack();
    const { home, player } = page;
    const [first, second, third] = home.segments;
    const heard = (): string | undefined => home.track.playingSegment?.text;
    // The first reading is taken before anything has played, and a loaded but stopped track counts
    // as no line being heard.
    const seen = [heard()];
    // The positions try the edges of the clips: the exact start of the first, 1 ms into the second
    // and 1 ms before the end of the third.
    for (const position of [first.startTime!, second.startTime! + ms(1), third.endTime! - ms(1)]) {
      await finish(home.seekTo(position));
      seen.push(heard());
    }
    // The first seek started the stopped player, so this toggle pauses it. The third line is still
    // the one heard.
    await finish(home.togglePlay());
    seen.push(heard());
    runInAction(() => player.complete());
    seen.push(heard());
    // The clip played alone is the second line's, so that line is heard whatever place it has in
    // the track.
    await finish(home.playSegmentAudio(second));
    seen.push(heard());

    // In order: stopped, three seeks, paused, completed, and the single clip.
    expect(seen).toEqual([undefined, '一', '二', '三', '三', undefined, '二']);
  });

  it('is none past the last clip, and none once an edit dropped the track', async () => {
    const page = await pageWithTrack();
    const { home } = page;
    // Lies 500 ms after the last clip ends, where no line's window covers the position.
    await finish(home.seekTo(home.segments[2].endTime! + ms(500)));
    const pastTheEnd = home.track.playingSegment;
    // Moves back onto the first line before the edit, so the second `undefined` comes from the
    // dropped track and not from a position outside the clips.
    await finish(home.seekTo(home.segments[0].startTime!));
    // The edited line is not the one being heard; losing the track is enough to end it.
    home.invalidateSegmentAudio(home.segments[1]);

    expect([pastTheEnd, home.track.playingSegment]).toEqual([undefined, undefined]);
  });
});

describe('the player bar after an edit', () => {
  it('says the track was dropped by an edit until something is loaded again, and not after an import', async () => {
    const page = await pageWithTrack();
    const { home } = page;
    const outdated = [home.track.isOutdatedByEdit];
    home.invalidateSegmentAudio(home.segments[0]);
    outdated.push(home.track.isOutdatedByEdit);
    await finish(home.playSegmentAudio(home.segments[1]));
    outdated.push(home.track.isOutdatedByEdit);
    // A voice change counts as an edit as well, here with a single clip loaded in place of the
    // track.
    home.updateSpeakerPreset('(默认)', 'sys_冰糖');
    outdated.push(home.track.isOutdatedByEdit);
    await importScript(page, srt([{ text: '四' }]));
    outdated.push(home.track.isOutdatedByEdit);

    // In order: after the batch, after the edit, after a clip was loaded, after the voice change,
    // and after a new import.
    expect(outdated).toEqual([false, true, false, true, false]);
  });

  it('says nothing when an edit finds nothing loaded', async () => {
    const page = await createPage();
    await importScript(page, srt([{ text: '一' }]));
    // The edit has no loaded audio to drop, so the bar has nothing to announce.
    page.home.invalidateSegmentAudio(page.home.segments[0]);
    expect(page.home.track.isOutdatedByEdit).toBe(false);
  });
});

describe('export', () => {
  // Only a file type at the very end is cut off: "台本.v2.csv" keeps its ".v2", a name without a dot
  // stays whole, and "字幕" after a dot is not taken for a file type.
  it.each([
    ['第一集.srt', '第一集_merged.wav'],
    ['剧本', '剧本_merged.wav'],
    ['台本.v2.csv', '台本.v2_merged.wav'],
    ['对白.字幕', '对白.字幕_merged.wav'],
  ])('suggests a name from %s', async (fileName, suggested) => {
    const page = await pageWithTrack();
    runInAction(() => (page.home.fileName = fileName));
    // Answers the dialog that the export opens before it saves; without a queued answer the test
    // would not steer that choice.
    page.platform.dialogs.actionAnswers.push(0);
    await page.home.exportAudio();
    const [saved] = page.platform.saveDialog.saved;
    expect([saved.suggestedName, saved.extensions]).toEqual([suggested, ['wav']]);
    // Compares identity and not content: the save dialog receives the very object the page holds
    // as its track.
    expect(saved.bytes).toBe(page.home.mergedAudio);
    expect(page.platform.notices.shown).toEqual([{ title: '成功', message: '音频已保存', position: 'top', durationMs: 3000 }]);
  });

  it('shows nothing when the save is cancelled, and does nothing without a track', async () => {
    const page = await pageWithTrack();
    // A null path is how the save dialog reports that the user cancelled.
    page.platform.saveDialog.nextPath = null;
    page.platform.dialogs.actionAnswers.push(0, 0);
    await page.home.exportAudio();
    page.home.invalidateSegmentAudio(page.home.segments[0]);
    // Allows saving again, so that the empty list below is due to the missing track and not to
    // another cancelled dialog.
    page.platform.saveDialog.nextPath = '/saved';
    await page.home.exportAudio();
    expect(page.platform.saveDialog.saved).toEqual([]);
    expect(page.platform.notices.shown).toEqual([]);
  });
});

describe('share', () => {
  it('shares the joined track right after a batch, and the clip after one was played', async () => {
    const page = await pageWithTrack();
    const { home, platform } = page;
    platform.dialogs.actionAnswers.push(0, 0);
    // Needs no run of the clock, because the track's file is already loaded and is shared as it
    // stands.
    await home.shareAudio();
    await finish(home.playSegmentAudio(home.segments[0]));
    await home.shareAudio();
    // The file shared is the one the player holds: the track as number 0 first, then the clip as
    // number 1.
    expect(platform.share.shared).toEqual([
      { files: [{ path: '/tmp/batch_merged_0.wav', mimeType: 'audio/wav', name: 'batch_merged_0.wav' }], title: '分享音频' },
      { files: [{ path: '/tmp/batch_seg_1.wav', mimeType: 'audio/wav', name: 'batch_seg_1.wav' }], title: '分享音频' },
    ]);
  });

  it('loads the track to share it when the player holds nothing', async () => {
    const page = await pageWithTrack();
    await importScript(page, 'a,b\n1,2', '/docs/two.csv');
    page.platform.dialogs.actionAnswers.push(0);
    // Here the track must first be loaded into the empty player, which includes a timed wait, so
    // the clock has to run. The new file is number 1.
    await finish(page.home.shareAudio());
    expect(page.platform.share.shared.map((s) => s.files[0].path)).toEqual(['/tmp/batch_merged_1.wav']);
  });

  it('writes the loaded audio again when the cache cleaning deleted its file, then shares it', async () => {
    const page = await pageWithTrack();
    const { home, platform, settings } = page;
    // Deletes the batch's track file, the only one counted here, while the page keeps the audio in
    // memory.
    expect(await settings.clearAudioCache()).toBe(1);
    platform.dialogs.actionAnswers.push(0);
    await home.shareAudio();
    // The file comes back under its old number 0, so the path the page already holds stays valid.
    expect(platform.share.shared.map((s) => s.files[0].path)).toEqual(['/tmp/batch_merged_0.wav']);
    // A result of 0 means equal bytes. The old file was gone, so they must have been written anew
    // from the loaded audio.
    expect(Buffer.compare(platform.files.files.get('/tmp/batch_merged_0.wav')!, new Uint8Array(await home.playerAudio!.arrayBuffer()))).toBe(0);
  });

  it('shares nothing without a track or a loaded file', async () => {
    const page = await createPage();
    await page.home.shareAudio();
    expect(page.platform.share.shared).toEqual([]);
  });
});

describe('overtaken loads', () => {
  it('a track that goes stale while it loads is not loaded', async () => {
    const page = await pageWithTrack();
    const { home, player } = page;
    await importScript(page, 'a,b\n1,2', '/docs/two.csv');
    const load = home.seekAndPlay(ms(0));
    // 10 ms falls within the 50 ms wait between stopping the player and setting its source, so the
    // edit arrives while the load is half done.
    await vi.advanceTimersByTimeAsync(10);
    home.invalidateSegmentAudio(home.segments[0]);
    await finish(load);
    expect(home.playerAudio).toBeUndefined();
    expect(home.playerFilePath).toBeUndefined();
    // The one source set is the batch's own; the overtaken load neither set a source nor played.
    expect(player.calls.filter((c) => c.startsWith('setSource') || c.startsWith('play'))).toEqual([
      'setSource /tmp/batch_merged_0.wav',
    ]);
  });
});

describe('player events, editing and lifecycle', () => {
  it('follows the player\'s state, length and position', async () => {
    const page = await createPage();
    const { home, player, platform } = page;
    platform.files.files.set('/tmp/x.wav', wav(2400));
    // The player is driven directly and not through the page, so the values below can only have
    // come from its events.
    await player.play('/tmp/x.wav');
    await player.seek(ms(40));
    // The test expects 2400 to last 100 ms, that is 24 for each millisecond, so the seek to 40 ms
    // lies inside the audio.
    expect([home.playerState, home.duration, home.position]).toEqual(['playing', ms(100), ms(40)]);
  });

  it('disposes an editing state only when another one replaces it', async () => {
    const { home } = await createPage();
    const first = new TextEditingState('a');
    const second = new TextEditingState('b');
    const segment = new TtsSegment({ index: 1, text: 'a' });
    home.setEditing(segment, first);
    // Setting the same state again must not dispose it, or the field in use would stop taking
    // edits.
    home.setEditing(segment, first);
    expect(takesEdits(first)).toBe(true);
    home.setEditing(segment, second);
    expect(takesEdits(first)).toBe(false);
    expect(home.editController).toBe(second);
  });

  it('clearEditing disposes the editor and the focus handle and closes the tags panel', async () => {
    const { home } = await createPage();
    // With nothing being edited, clearing must neither throw nor leave anything set.
    home.clearEditing();
    expect([home.editingSegment, home.editController, home.editFocusNode, home.showTagsPanel]).toEqual([
      undefined,
      undefined,
      undefined,
      false,
    ]);
    const editor = new TextEditingState('a');
    const focus = new FocusHandle();
    home.setEditing(new TtsSegment({ index: 1, text: 'a' }), editor);
    home.editFocusNode = focus;
    const field = boundElement(focus);
    home.toggleTagsPanel();
    expect(home.showTagsPanel).toBe(true);
    home.clearEditing();
    // Asks for focus after the handle was disposed: the bound field must not receive it, so its
    // count stays at 0.
    focus.requestFocus();
    expect([takesEdits(editor), field.focused, home.showTagsPanel, home.editingSegment]).toEqual([false, 0, false, undefined]);
  });

  it('onClose releases the editor, the running batch\'s service and the player', async () => {
    const page = await createPage();
    await importScript(page, srt([{ text: '一' }]));
    // The request never settles by itself, so the batch is still waiting for it when the page
    // closes.
    page.platform.http.handler = () => new Promise(() => undefined);
    const batch = page.home.startSynthesis();
    // Advancing by 0 ms lets pending promise steps run, so the batch gets under way without any
    // time passing.
    await vi.advanceTimersByTimeAsync(0);
    const editor = new TextEditingState('a');
    page.home.setEditing(page.home.segments[0], editor);
    page.home.onClose();
    expect(takesEdits(editor)).toBe(false);
    // A released player's events no longer reach the page.
    page.player.complete();
    expect(page.home.playerState).toBe('stopped');
    await settle();
    // The batch can end here only because closing the page broke off the pending request; the line
    // then carries the resulting error.
    await batch;
    expect(page.home.segments[0].error).toMatch(/^ClientException: /);
  });
});
