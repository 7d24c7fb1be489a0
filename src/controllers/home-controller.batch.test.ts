/*
 * Runs whole synthesis batches through the home controller on an in-memory platform and a fake
 * clock, then checks segments, player, joined track and notices. On some pages the HTTP handler
 * answers by itself, and running out the timers carries a batch to its end; on others a
 * HeldService keeps requests open until the test answers them. A batch is therefore usually
 * started without awaiting it, moved on by answers and clock, and awaited last, since awaiting it
 * first could hang. The later groups overlap batches, imports and dialogs to show what a stopped
 * batch may still change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ms } from '../models/duration';
import { AudioMerger } from '../services/audio-merger';
import { HttpConnectionError, HttpTimeoutError } from '../models/errors';
import type { HttpHandler } from '../platform/memory/http';
import { TtsService } from '../services/tts-service';
import { createPage, importScript, numberedLines, runBatch, srt, type Page } from '../testing/generate-page';
import { HeldService, audioAnswer, spokenText, wav } from '../testing/speech-answers';

/**
 * Moving the clock by 0 ms lets pending promise callbacks and timers already due run, so requests
 * start or finish while longer waits, such as the 2 s before a retry, stay put.
 */
const flush = (): Promise<void> => vi.advanceTimersByTimeAsync(0).then(() => undefined);
/**
 * The body comes back in the stored error of a failed segment, as "Exception: API 错误 (500): boom".
 */
const failure = { status: 500, body: 'boom' };

/** A page with `n` numbered segments and a service the test answers. */
async function heldPage(n: number, concurrency: number): Promise<Page & { held: HeldService }> {
  // The limit has to be in the settings before the start, because a batch reads it once.
  const page = await createPage({ concurrency });
  await importScript(page, srt(numberedLines(n)));
  return { ...page, held: new HeldService(page.platform) };
}

/**
 * Gives the indexes in list order, which start at 1, so they can be compared with the numbers in
 * the spoken texts.
 */
const generating = (page: Page): number[] => page.home.segments.filter((s) => s.isGenerating).map((s) => s.index);

// The clock is faked before a page exists, so that waits begun by the page or its batches are
// under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Some spies sit on objects shared by the tests, such as TtsService.prototype and AudioMerger;
  // left in place, they would carry their counts or replaced behaviour into the next test.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** A page whose script was synthesized and joined, its track playing from 1 s. */
async function playingPage(): Promise<Page> {
  const page = await createPage();
  await importScript(page, srt(numberedLines(3)));
  await runBatch(page, () => vi.runAllTimersAsync());
  // Kept as a promise and awaited after the timers ran: if the seek waits on the fake clock,
  // awaiting it here would never return.
  const seek = page.home.seekTo(ms(1000));
  await vi.runAllTimersAsync();
  await seek;
  return page;
}

describe('scheduling', () => {
  it('keeps at most three requests in flight, in list order, and fills a freed slot at once', async () => {
    const page = await heldPage(10, 3);
    const batch = page.home.startSynthesis();
    await flush();
    expect(page.held.inFlight).toEqual(['第1句', '第2句', '第3句']);
    expect(generating(page)).toEqual([1, 2, 3]);

    // Answers the middle request, so the freed slot is not the first one: 第1句 and 第3句 stay in
    // flight and 第4句 joins them, without the clock moving.
    page.held.answer('第2句');
    await flush();
    expect(page.held.inFlight).toEqual(['第1句', '第3句', '第4句']);
    expect(generating(page)).toEqual([1, 3, 4]);

    while (page.held.pending.length > 0) {
      // Picks the newest request each time, so lines end out of list order: 第4句 is answered, 第5句
      // starts, and so on up to 第10句, while 第1句 and 第3句 wait until the last two rounds.
      page.held.answer(page.held.inFlight[page.held.pending.length - 1]);
      await flush();
      expect(page.held.pending.length).toBeLessThanOrEqual(3);
      expect(generating(page).length).toBe(page.held.pending.length);
    }
    await vi.runAllTimersAsync();
    await batch;
    // Although the answers came out of order, the requests must have started in list order, and
    // once per line.
    expect(page.held.started).toEqual(numberedLines(10).map((l) => l.text));
  });

  // Each row gives the limit, the number of segments and the requests expected at once: 10 over 4
  // segments gives 4, while 0 and -2 both give 1, so a batch moves on even with a limit that would
  // allow no request.
  it.each([
    ['a limit above the count starts every segment at once', 10, 4, 4],
    ['a limit of 0 runs one request at a time', 0, 4, 1],
    ['a negative limit runs one request at a time', -2, 4, 1],
  ])('%s', async (_name, limit, count, expectedInFlight) => {
    const page = await heldPage(count, limit);
    const batch = page.home.startSynthesis();
    await flush();
    expect(page.held.pending.length).toBe(expectedInFlight);
    // A held request does not end by itself, so each round answers those in flight and lets the
    // next ones start, until no request is left.
    while (page.held.pending.length > 0) {
      page.held.answerPending();
      await flush();
    }
    await vi.runAllTimersAsync();
    await batch;
    expect(page.home.completedCount).toBe(count);
  });

  it('reads the limit once: a change of the setting does not reach a running batch', async () => {
    const page = await heldPage(6, 2);
    const batch = page.home.startSynthesis();
    await flush();
    // Raised while two of the six lines are in flight. After one answer five lines remain
    // unfinished; a batch that read the new limit could have all five in flight, but it must stay
    // at 2.
    page.settings.updateConcurrency(6);
    page.held.answer();
    await flush();
    expect(page.held.pending.length).toBe(2);
    while (page.held.pending.length > 0) {
      page.held.answerPending();
      await flush();
    }
    await vi.runAllTimersAsync();
    await batch;
  });
});

describe('outcomes', () => {
  it('joins and loads the track without a notice when every request succeeds', async () => {
    const page = await createPage();
    await importScript(page, srt(numberedLines(10)));
    const batch = page.home.startSynthesis();
    await vi.runAllTimersAsync();
    await batch;
    const { home, player, platform } = page;
    expect(home.completedCount).toBe(10);
    expect(home.isSynthesizing).toBe(false);
    expect(home.activeService).toBeUndefined();
    // Checked before the comparison below, which two undefined values would pass as well.
    expect(home.mergedAudio).toBeDefined();
    // The same object, not an equal copy: the player bar and the export share one joined track.
    expect(home.playerAudio).toBe(home.mergedAudio);
    expect(home.playerFilePath).toBe('/tmp/batch_merged_0.wav');
    expect(player.source).toBe('/tmp/batch_merged_0.wav');
    expect(player.state).toBe('stopped');
    // Buffer comparison: a deep toEqual walks the 10 s track byte by byte.
    expect(Buffer.compare(platform.files.files.get('/tmp/batch_merged_0.wav')!, new Uint8Array(await home.mergedAudio!.arrayBuffer()))).toBe(0);
    // A batch without failures ends silently; the loaded player is its only sign.
    expect(platform.notices.shown).toEqual([]);
  });

  it('ends the batch with "合成失败" when the track cannot be written', async () => {
    const page = await createPage();
    await importScript(page, srt(numberedLines(3)));
    // Without the directory the requests and the join still succeed and the write alone fails,
    // which is why three segments are complete below and the joined track exists while the player
    // has none.
    page.platform.files.dirs.delete('/tmp');
    const batch = page.home.startSynthesis();
    await vi.runAllTimersAsync();
    await batch;
    expect(page.home.isSynthesizing).toBe(false);
    expect(page.home.completedCount).toBe(3);
    expect(page.home.playerAudio).toBeUndefined();
    expect(page.home.mergedAudio).toBeDefined(); // still offered for export
    expect(page.platform.notices.shown).toEqual([
      expect.objectContaining({ title: '合成失败', message: expect.stringContaining('/tmp/batch_merged_0.wav') }),
    ]);
  });

  it('synthesizes every segment again when the script already has audio', async () => {
    const page = await createPage();
    await importScript(page, srt(numberedLines(4)));
    // Two runs over four lines make 8 requests, so existing audio is not a reason to skip a line.
    // The completed count stays 4 because it counts segments, not requests.
    for (let run = 0; run < 2; run++) {
      const batch = page.home.startSynthesis();
      await vi.runAllTimersAsync();
      await batch;
    }
    expect(page.platform.http.requests).toHaveLength(8);
    expect(page.home.completedCount).toBe(4);
  });

  it('reports 8/10 for 5 seconds when two segments fail, and still joins the eight clips', async () => {
    const page = await createPage();
    await importScript(page, srt(numberedLines(10)));
    const failing = new Set(['第3句', '第7句']);
    // The answer depends on the text alone, so the second try of a failing line fails too. Eight
    // lines with one request and two lines with two make the 12 requests counted at the end.
    page.platform.http.handler = async (request) => (failing.has(spokenText(request)) ? failure : audioAnswer());
    const batch = page.home.startSynthesis();
    await vi.runAllTimersAsync();
    await batch;
    const { home, platform } = page;
    // Compares the errors of the whole list at once: the two failing rows carry status and body,
    // and the other eight must have no error at all.
    expect(home.segments.map((s) => s.error)).toEqual(
      home.segments.map((s) => (failing.has(s.text) ? 'Exception: API 错误 (500): boom' : undefined)),
    );
    expect(home.segments.filter((s) => s.hasAudio)).toHaveLength(8);
    expect(home.mergedAudio).toBeDefined();
    expect(home.playerFilePath).toBe('/tmp/batch_merged_0.wav');
    expect(platform.notices.shown).toEqual([
      { title: '合成完成', message: '8/10 成功, 2 失败', position: 'top', durationMs: 5000 },
    ]);
    // Each failing text was tried twice.
    expect(platform.http.requests).toHaveLength(12);
  });

  it('joins nothing and says "合成失败" with the reason when every request fails', async () => {
    const page = await createPage();
    await importScript(page, srt(numberedLines(10)));
    // The body has a message of its own, yet the notice below gives the reason for a refused key:
    // for this status the code decides, not the service's text.
    page.platform.http.handler = async () => ({ status: 401, body: '{"error":{"message":"invalid api key"}}' });
    const batch = page.home.startSynthesis();
    await vi.runAllTimersAsync();
    await batch;
    expect(page.home.mergedAudio).toBeUndefined();
    expect(page.home.playerAudio).toBeUndefined();
    // The player must not have been handed any source, not even one that was unloaded again
    // afterwards.
    expect(page.player.calls.filter((c) => c.startsWith('setSource'))).toEqual([]);
    expect(page.platform.notices.shown).toEqual([
      { title: '合成失败', message: 'API Key 无效或无权访问', position: 'top', durationMs: 5000 },
    ]);
    // The row keeps the whole text; the notice gives only its reason.
    expect(page.home.segments[0].error).toBe('Exception: API 错误 (401): {"error":{"message":"invalid api key"}}');
  });

  // The same handler answers both lines, so nothing succeeds and the notice has to name a reason.
  // A status or error type with a known meaning gives a fixed text, the 400 passes on the message
  // found in its JSON body, and the HTML body of the 500 yields no message, which leaves "合成失败" as
  // both title and text.
  it.each([
    ['a refused key', async () => ({ status: 403, body: 'forbidden' }), 'API Key 无效或无权访问'],
    ['an empty balance', async () => ({ status: 402, body: '{"error":"payment required"}' }), '账户余额不足'],
    ['a rate limit that outlasts its waits', async () => ({ status: 429, body: 'slow down' }), '请求过于频繁，请稍后再试'],
    ['no network', () => Promise.reject(new HttpConnectionError('Failed to fetch')), '无法连接语音服务，请检查网络'],
    ['a time-out', () => Promise.reject(new HttpTimeoutError('http://tts.test/v1/chat/completions', 30000)), '语音服务响应超时'],
    ['the service\'s own message', async () => ({ status: 400, body: '{"error":{"message":"文本过长"}}' }), '文本过长'],
    ['anything else', async () => ({ status: 500, body: '<html>oops</html>' }), '合成失败'],
  ] satisfies [string, HttpHandler, string][])('tells %s by its reason when nothing succeeded', async (_case, handler, reason) => {
    const page = await createPage();
    await importScript(page, srt(numberedLines(2)));
    page.platform.http.handler = handler;
    // Running out the timers also passes the waits between tries, so a rate limit ends as a
    // failure without real time going by.
    const batch = page.home.startSynthesis();
    await vi.runAllTimersAsync();
    await batch;
    expect(page.platform.notices.shown.map(({ title, message }) => ({ title, message }))).toEqual([{ title: '合成失败', message: reason }]);
  });

  it('shows a row\'s whole failure text, as stored, under its reason when asked', async () => {
    const page = await createPage();
    await importScript(page, srt(numberedLines(2)));
    page.platform.http.handler = async (request) => (spokenText(request) === '第2句' ? { status: 401, body: 'bad key' } : audioAnswer());
    await runBatch(page, () => vi.runAllTimersAsync());
    // Drops the notice of the batch itself (one of two lines failed), so that what remains comes
    // from `showFailure`.
    page.platform.notices.shown.length = 0;
    // Asks for both rows, but the first has audio and no failure: two calls must give a single
    // notice, the second row's.
    for (const segment of page.home.segments) page.home.synthesis.showFailure(segment);

    expect(page.platform.notices.shown).toEqual([
      { title: 'API Key 无效或无权访问', message: 'Exception: API 错误 (401): bad key', position: 'top', durationMs: 8000 },
    ]);
  });

  it('gives the reason most lines failed for, and counts again once a resumed batch has a success', async () => {
    const page = await createPage();
    await importScript(page, srt(numberedLines(5)));
    // One line gets 402, two get 401, and the remaining two fall through to the 500 below. The 401
    // thus has as many lines as the 500, and the notice must still name the refused key.
    const answers = new Map([
      ['第1句', { status: 402, body: '' }],
      ['第2句', { status: 401, body: '' }],
      ['第3句', { status: 401, body: '' }],
    ]);
    page.platform.http.handler = async (request) => answers.get(spokenText(request)) ?? { status: 500, body: '' };
    const first = page.home.startSynthesis();
    await vi.runAllTimersAsync();
    await first;
    // In the second run 第5句 succeeds and the other four fail with 401. One success is enough for
    // the notice to change from a reason to the counts, 1/5 and 4 failed.
    page.platform.http.handler = async (request) => (spokenText(request) === '第5句' ? audioAnswer() : { status: 401, body: '' });
    const resumed = page.home.synthesis.resumeSynthesis();
    await vi.runAllTimersAsync();
    await resumed;
    expect(page.platform.notices.shown.map(({ title, message }) => ({ title, message }))).toEqual([
      { title: '合成失败', message: 'API Key 无效或无权访问' },
      { title: '合成完成', message: '1/5 成功, 4 失败' },
    ]);
  });

  it.each([
    ['without an API key', { apiKey: '' }, 2, '请先在设置中配置 API Key'],
    ['without a script', {}, 0, '请先导入剧本文件'],
  ])('only shows a hint %s', async (_name, options, lines, message) => {
    const page = await createPage(options);
    if (lines > 0) await importScript(page, srt(numberedLines(lines)));
    // Awaited without moving the clock, since a start that is refused returns before it waits on
    // any timer or request.
    await page.home.startSynthesis();
    expect(page.platform.notices.shown).toEqual([{ title: '提示', message, position: 'top', durationMs: 3000 }]);
    expect(page.home.isSynthesizing).toBe(false);
    expect(page.platform.http.requests).toEqual([]);
  });
});

describe('the start of a batch', () => {
  it.each([
    { answer: false, requests: 0 },
    { answer: true, requests: 2 },
  ])('asks "当前离线" first while the device is offline; answered $answer, it speaks $requests lines', async ({ answer, requests }) => {
    const page = await createPage();
    await importScript(page, srt(numberedLines(2)));
    page.platform.network.online = false;
    // The answer is queued before the start, as the question comes up while the start is running.
    page.platform.dialogs.confirmAnswers.push(answer);
    const batch = page.home.startSynthesis();
    await vi.runAllTimersAsync();
    await batch;
    expect(page.platform.dialogs.confirms).toEqual([
      { title: '当前离线', message: '设备未联网，语音服务可能无法连接。仍要开始合成吗？', cancelText: '取消', confirmText: '仍要开始' },
    ]);
    // A refusal must keep the batch from sending anything; a yes sends one request for each of the
    // two lines, even though the device still counts as offline.
    expect(page.platform.http.requests).toHaveLength(requests);
    expect(page.home.isSynthesizing).toBe(false);
  });

  it('asks nothing while the device is online', async () => {
    const page = await createPage();
    await importScript(page, srt(numberedLines(2)));
    await runBatch(page, () => vi.runAllTimersAsync());
    expect(page.platform.dialogs.confirms).toEqual([]);
    expect(page.home.segments.every((s) => s.hasAudio)).toBe(true);
  });

  it('unloads the player: bar hidden, player stopped, length and position back to zero', async () => {
    const page = await playingPage();
    const { home, player } = page;
    // Makes sure there is something to reset: if length and position were both zero already, the
    // check after the start would prove nothing.
    expect([home.duration, home.position]).not.toEqual([0, 0]);
    // Put in after the first batch, which needed real answers. The second one now stops at its
    // requests, so the unloaded state is seen during the batch and not after it.
    const held = new HeldService(page.platform);
    const batch = home.startSynthesis();
    await flush();
    expect([home.playerAudio, home.playerFilePath, home.mergedAudio]).toEqual([undefined, undefined, undefined]);
    expect([home.duration, home.position, player.state]).toEqual([0, 0, 'stopped']);
    expect(held.inFlight).toHaveLength(3);
    held.answerPending();
    await vi.runAllTimersAsync();
    await batch;
  });

  it('unloads the player too when the batch is stopped while the player stops', async () => {
    const page = await playingPage();
    const { home, platform } = page;
    const requests = platform.http.requests.length;
    const batch = home.startSynthesis();
    // Called straight after the start with no flush between, so the batch is stopped at its first
    // wait, before it has sent a request. The request count must stay as it was, yet the old track
    // must be gone.
    home.cancelSynthesis();
    await batch;
    expect([home.playerAudio, home.duration, home.position]).toEqual([undefined, 0, 0]);
    expect(platform.http.requests).toHaveLength(requests);
    expect(platform.notices.shown.map((n) => n.title)).toEqual(['已停止']);
  });

  it('closes its service when it ends', async () => {
    // The batch makes its own service, out of the test's reach, so the spy sits on the prototype;
    // it still runs the real method. One call is expected for the batch, not one per line.
    const close = vi.spyOn(TtsService.prototype, 'close');
    const page = await createPage();
    await importScript(page, srt(numberedLines(2)));
    await runBatch(page, () => vi.runAllTimersAsync());
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('stopping', () => {
  it('returns to the start state at once and says "已停止" only after the last request ended', async () => {
    const page = await heldPage(10, 3);
    const { home, held, platform } = page;
    const batch = home.startSynthesis();
    await flush();
    held.answer('第1句');
    await flush();
    expect(held.inFlight).toEqual(['第2句', '第3句', '第4句']);

    // The checks that follow run without a flush, so they prove that the stop resets the visible
    // state in the same call, while three requests are still on their way to an end.
    home.cancelSynthesis();
    expect(home.isSynthesizing).toBe(false);
    expect(home.cancelRequested).toBe(true);
    expect(home.activeService).toBeUndefined();
    expect(generating(page)).toEqual([]);

    // The closed client fails each request; its retry comes 2 s later and fails again.
    await vi.advanceTimersByTimeAsync(1999);
    // One millisecond before the retries are due the batch has not ended yet, so the notice has to
    // wait.
    expect(platform.notices.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await batch;
    expect(platform.notices.shown).toEqual([
      { title: '已停止', message: '合成已取消，已完成的段落已保留', position: 'top', durationMs: 3000 },
    ]);
    // The first line keeps its clip. The requests cut off by the stop failed too, but that is no
    // failure of the line, so no row may show an error.
    expect(home.segments.map((s) => [s.hasAudio, s.error])).toEqual(
      home.segments.map((s) => [s.index === 1, undefined]),
    );
    // Three requests at the start and 第4句 in the freed slot make 4; the retries fail on the closed
    // client and do not reach the service.
    expect(held.started).toHaveLength(4);
    expect(home.mergedAudio).toBeUndefined();
    expect(home.playerAudio).toBeUndefined();
  });

  it.each([
    ['"停止" stops the batch', true, false],
    ['"取消" lets it run', false, true],
  ])('the stop dialog: %s', async (_name, answer, stillRunning) => {
    const page = await heldPage(4, 2);
    const batch = page.home.startSynthesis();
    await flush();
    // The dialog takes its answer from this queue, so `confirmCancelSynthesis` can be awaited
    // directly while the batch is held.
    page.platform.dialogs.confirmAnswers.push(answer);
    await page.home.confirmCancelSynthesis();
    expect(page.platform.dialogs.confirms).toEqual([
      { title: '确认停止', message: '确定要停止合成吗？已完成的段落不会丢失。', cancelText: '取消', confirmText: '停止' },
    ]);
    expect(page.home.isSynthesizing).toBe(stillRunning);
    // Needed when the batch runs on: with a limit of 2, four lines take two rounds. After a stop,
    // answers to requests already given up change nothing checked here.
    while (page.held.pending.length > 0) {
      page.held.answerPending();
      await flush();
    }
    await vi.runAllTimersAsync();
    await batch;
  });

  it('does not let a stop dialog left open stop the batch started after the one it asked about', async () => {
    const page = await heldPage(2, 2);
    const { home, held, platform } = page;
    let answer!: (stop: boolean) => void;
    // Replaces the queued answers by a promise the test settles itself, so the dialog can stay
    // open while one batch ends and another starts.
    vi.spyOn(platform.dialogs, 'confirm').mockReturnValue(new Promise<boolean>((resolve) => (answer = resolve)));
    const first = home.startSynthesis();
    await flush();
    const asked = home.confirmCancelSynthesis();
    // Both lines are in flight at a limit of 2, so this one round lets the first batch finish
    // normally, with its stop dialog still open.
    held.answerPending();
    await vi.runAllTimersAsync();
    await first;
    const second = home.startSynthesis();
    await flush();
    // The yes arrives during the second batch but was meant for the first, so it must have no
    // effect: the second goes on and no "已停止" appears.
    answer(true);
    await asked;
    expect(home.isSynthesizing).toBe(true);
    held.answerPending();
    await vi.runAllTimersAsync();
    await second;
    expect(platform.notices.shown.map((n) => n.title)).not.toContain('已停止');
    expect(home.completedCount).toBe(2);
  });

  it('lets a stopped batch change nothing of a batch started right after it', async () => {
    const page = await heldPage(6, 3);
    const { home, held, platform } = page;
    const first = home.startSynthesis();
    await flush();
    home.cancelSynthesis();
    // The close aborted those requests; the service never answers them.
    held.pending.splice(0);
    const second = home.startSynthesis();
    await flush();
    expect(home.isSynthesizing).toBe(true);
    expect(home.cancelRequested).toBe(false);
    // Kept for comparison after the first batch has ended; a late cleanup by that batch would
    // clear or replace the active service.
    const secondService = home.activeService;
    expect(held.inFlight).toEqual(['第1句', '第2句', '第3句']);

    // The first batch's requests fail on their closed client, retry and end 2 s later.
    await vi.advanceTimersByTimeAsync(2000);
    await first;
    expect(platform.notices.shown.map((n) => n.title)).toEqual(['已停止']);
    expect(home.isSynthesizing).toBe(true);
    expect(home.activeService).toBe(secondService);
    // Both batches work on the same segments 1 to 3, so the old one, ending 2 s late, could switch
    // off their progress marks or write its errors into them. It must do neither.
    expect(generating(page)).toEqual([1, 2, 3]);
    expect(home.segments.every((s) => s.error === undefined)).toBe(true);

    while (held.pending.length > 0) {
      held.answerPending();
      await flush();
    }
    await vi.runAllTimersAsync();
    await second;
    expect(home.completedCount).toBe(6);
    expect(home.segments.every((s) => s.hasAudio && s.error === undefined)).toBe(true);
    expect(home.mergedAudio).toBeDefined();
    expect(home.isSynthesizing).toBe(false);
    // Still the single notice of the first batch: the second joined all six clips and had nothing
    // to report.
    expect(platform.notices.shown.map((n) => n.title)).toEqual(['已停止']);
  });

  it('stops a running batch when another is started, so only the new one joins', async () => {
    const page = await heldPage(2, 2);
    const { home, held, platform } = page;
    const first = home.startSynthesis();
    await flush();
    const firstService = home.activeService;
    held.pending.splice(0);
    // Started without a stop by the user; the start itself has to end the running batch, which
    // then reports "已停止" like any other stopped one.
    const second = home.startSynthesis();
    await flush();
    expect(home.activeService).not.toBe(firstService);
    held.answerPending();
    await vi.runAllTimersAsync();
    await Promise.all([first, second]);
    expect(platform.notices.shown.map((n) => n.title)).toEqual(['已停止']);
    expect(home.completedCount).toBe(2);
    expect(home.playerFilePath).toBe('/tmp/batch_merged_0.wav');
  });

  it('stops a running batch before importing, so no clip of the old script reaches the new one', async () => {
    const page = await heldPage(3, 3);
    const { home, held, platform } = page;
    const batch = home.startSynthesis();
    await flush();
    // Imports while three requests are open. The batch must be over as soon as the import is done,
    // and the list holds the one new line.
    await importScript(page, srt([{ text: '新的一句' }]), '/docs/next.srt');
    expect(home.isSynthesizing).toBe(false);
    expect(home.segments.map((s) => s.text)).toEqual(['新的一句']);

    // Answers the old batch's requests late, after the list was replaced; their clips must not
    // land on the new line, nor may the old batch join anything.
    held.answerPending();
    await vi.runAllTimersAsync();
    await batch;
    expect(home.segments[0].hasAudio).toBe(false);
    expect(home.completedCount).toBe(0);
    expect(home.mergedAudio).toBeUndefined();
    expect(platform.notices.shown.map((n) => n.title)).toEqual(['已停止']);
  });

  it('shows the times a join wrote into the segments even when the batch was stopped during the join', async () => {
    let finishJoin!: () => void;
    // Stands in for the real join and holds it open until `finishJoin` is called. Only then does
    // it write the start times, 0 ms and 500 ms, into the two segments, so the stop can fall
    // before the writing.
    const merge = vi.spyOn(AudioMerger, 'merge').mockImplementation(async (segments) => {
      await new Promise<void>((resolve) => (finishJoin = resolve));
      segments.forEach((s, i) => (s.startTime = ms(i * 500)));
      return new Blob([wav() as Uint8Array<ArrayBuffer>]);
    });
    const page = await createPage();
    await importScript(page, srt(numberedLines(2)));
    const { home, platform } = page;
    const batch = home.startSynthesis();
    await flush();
    // Confirms that the batch has reached the join; a stop during the requests would test
    // something else.
    expect(merge).toHaveBeenCalledTimes(1);
    home.cancelSynthesis();
    // Taken after the stop, which may replace the list itself, so that a different list at the end
    // can only come from the finished join. The times are written into existing segments, and the
    // new list is what announces them.
    const listAfterStop = home.segments;
    finishJoin();
    await batch;
    expect(home.segments).not.toBe(listAfterStop);
    // The times are kept, but the track of a stopped batch is thrown away.
    expect(home.mergedAudio).toBeUndefined();
    expect(platform.notices.shown.map((n) => n.title)).toEqual(['已停止']);
  });
});
