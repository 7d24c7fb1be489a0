import { autorun, observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { NoticeQueue } from './notice-queue';

describe('NoticeQueue', () => {
  it('shows a notice at the top for 3 seconds unless told otherwise', () => {
    const queue = new NoticeQueue();
    queue.show({ title: '成功', message: 'API Key 已更新' });
    queue.show({ title: '导出成功', message: '视频已保存', position: 'bottom', durationMs: 5000 });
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
    queue.dismiss(first);

    expect(queue.current?.title).toBe('b');
  });

  it('drops the notices a page had not yet shown when it is left, and keeps those raised on the next', () => {
    const queue = new NoticeQueue();
    const page = observable.box(0);
    const stop = queue.followPages(() => page.get());
    queue.show({ title: 'a', message: 'on show' });
    queue.show({ title: 'b', message: 'waiting' });
    runInAction(() => page.set(0));
    const afterStaying = queue.pending.map((n) => n.title);
    runInAction(() => page.set(1));
    queue.show({ title: 'c', message: 'raised on page 1' });
    const afterLeaving = queue.pending.map((n) => n.title);
    stop();
    runInAction(() => page.set(2));

    expect([afterStaying, afterLeaving, queue.pending.map((n) => n.title)]).toEqual([
      ['a', 'b'],
      ['a', 'c'],
      ['a', 'c'],
    ]);
  });
});
