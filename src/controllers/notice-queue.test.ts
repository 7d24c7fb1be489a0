/*
 * Tests the notice queue alone: filled-in defaults, the order of showing, dismissal by id and the
 * rules for notices bound to a page. The first three tests call the queue directly. The page rules
 * run as a table of step lists through `play`, which raises notices, changes an observable page
 * the queue follows and records each notice when it becomes current, then reports what remains
 * queued.
 */
import { autorun, observable, runInAction, type IReactionDisposer } from 'mobx';
import { describe, expect, it } from 'vitest';
import { NoticeQueue } from './notice-queue';

describe('NoticeQueue', () => {
  it('shows a notice at the top for 3 seconds unless told otherwise', () => {
    const queue = new NoticeQueue();
    queue.show({ title: '成功', message: 'API Key 已更新' });
    queue.show({ title: '导出成功', message: '视频已保存', position: 'bottom', durationMs: 5000 });
    // Keys present but undefined must count as absent, so this notice gets `top` and 3000 just
    // like the first.
    queue.show({ title: '提示', message: '请先导入剧本文件', position: undefined, durationMs: undefined });

    expect(queue.pending.map(({ position, durationMs }) => ({ position, durationMs }))).toEqual([
      { position: 'top', durationMs: 3000 },
      { position: 'bottom', durationMs: 5000 },
      { position: 'top', durationMs: 3000 },
    ]);
  });

  it('keeps every notice raised together and offers them one after another', () => {
    const queue = new NoticeQueue();
    const seen: (string | undefined)[] = [];
    // The autorun runs once straight away, which gives the leading undefined. Raising b and c
    // leaves `current` at a, so nothing is added until a dismissal moves it on.
    const stop = autorun(() => seen.push(queue.current?.title));

    queue.show({ title: 'a', message: '1' });
    queue.show({ title: 'b', message: '2' });
    queue.show({ title: 'c', message: '3' });
    while (queue.current) queue.dismiss(queue.current.id);
    stop();

    expect(seen).toEqual([undefined, 'a', 'b', 'c', undefined]);
  });

  it('ignores a second dismissal of a notice already gone', () => {
    const queue = new NoticeQueue();
    queue.show({ title: 'a', message: '1' });
    const first = queue.current!.id;
    queue.dismiss(first);
    queue.show({ title: 'b', message: '2' });
    // The ids are 1 for a and 2 for b, so this finds nothing to remove; dropping the head of the
    // queue instead would lose b unseen.
    queue.dismiss(first);

    expect(queue.current?.title).toBe('b');
  });

  /** Raises a notice (of page `on`, or of the shell), moves to a page, or lets the notice on show run out. */
  type Step = { raise: string; on?: number } | { go: number } | 'timeUp';

  /**
   * Plays `steps`, following the pages from the first `go`, then lets every notice that can be shown run
   * out. Returns each notice as it came on show, with the page on show then, and those left waiting.
   */
  function play(steps: readonly Step[]): { shown: string[]; waiting: string[] } {
    const queue = new NoticeQueue();
    const page = observable.box<number | undefined>(undefined);
    const shown: string[] = [];
    let lastId: number | undefined;
    const stopRecording = autorun(() => {
      const notice = queue.current;
      // Comparing ids keeps a notice that stays on show through a page change from being recorded
      // twice, since the page read here also re-runs the autorun.
      if (notice && notice.id !== lastId) shown.push(`${notice.title} on ${page.get() ?? '-'}`);
      lastId = notice?.id;
    });
    let stopFollowing: IReactionDisposer | undefined;
    const timeUp = () => queue.current && queue.dismiss(queue.current.id);
    for (const step of steps) {
      // The string step has to be ruled out first, because `in` throws on a string.
      if (step === 'timeUp') timeUp();
      else if ('go' in step) {
        runInAction(() => page.set(step.go));
        // Following begins after the page is set, so the fallback 0 is never used here and only
        // satisfies the type; later moves reach the queue through the reaction.
        stopFollowing ??= queue.followPages(() => page.get() ?? 0);
      } else (step.on === undefined ? queue : queue.forPage(step.on)).show({ title: step.raise, message: '' });
    }
    while (queue.current) timeUp();
    stopRecording();
    stopFollowing?.();
    return { shown, waiting: queue.pending.map((notice) => notice.title) };
  }

  // In the case with x and a, going to 0 carries x over, so a still waits behind it; going on to 3
  // leaves page 0 and drops a, and only x was ever shown.
  it.each<{ name: string; steps: Step[]; shown: string[]; waiting?: string[] }>([
    {
      name: "shows a page's notices on it one after another",
      steps: [{ go: 0 }, { raise: 'a', on: 0 }, { raise: 'b', on: 0 }],
      shown: ['a on 0', 'b on 0'],
    },
    {
      name: 'keeps the notices waiting when their page is chosen again',
      steps: [{ go: 0 }, { raise: 'a', on: 0 }, { raise: 'b', on: 0 }, { go: 0 }],
      shown: ['a on 0', 'b on 0'],
    },
    {
      name: 'drops the notices of the page left that were not yet shown, and lets the one on show run out',
      steps: [{ go: 0 }, { raise: 'a', on: 0 }, { raise: 'b', on: 0 }, { go: 1 }, { raise: 'c', on: 1 }],
      shown: ['a on 0', 'c on 1'],
    },
    {
      name: 'holds a notice raised for a page not on show until that page is shown',
      steps: [{ go: 1 }, { raise: 'a', on: 0 }, { go: 2 }, { raise: 'b', on: 2 }, 'timeUp', { go: 0 }],
      shown: ['b on 2', 'a on 0'],
    },
    {
      name: 'keeps a notice waiting for a page not on show when it is never visited',
      steps: [{ go: 1 }, { raise: 'a', on: 0 }, { go: 2 }, { go: 3 }],
      shown: [],
      waiting: ['a'],
    },
    {
      name: 'drops a notice that waited for its page when that page is left before its turn',
      steps: [{ go: 1 }, { raise: 'x', on: 1 }, { raise: 'a', on: 0 }, { go: 0 }, { go: 3 }],
      shown: ['x on 1'],
    },
    {
      name: "shows the shell's notices on any page and never drops them for a page change",
      steps: [{ go: 0 }, { raise: 'a', on: 0 }, { raise: 's' }, { go: 1 }],
      shown: ['a on 0', 's on 1'],
    },
    {
      name: "shows only the shell's notices until the page on show is known",
      steps: [{ raise: 'a', on: 0 }, { raise: 's' }, 'timeUp', { go: 0 }],
      shown: ['s on -', 'a on 0'],
    },
  ])('$name', ({ steps, shown, waiting = [] }) => {
    expect(play(steps)).toEqual({ shown, waiting });
  });
});
