/*
 * Checks the order in which a batch run starts its tasks, and when its promise settles. The tasks
 * are held open by the test, which ends them one by one and looks at which items have started by
 * then. Stops, faults and pacing holds are each driven this way.
 */
import { describe, expect, it } from 'vitest';
import { BatchRun, type BatchPacing } from './batch-run';

/** A task whose calls wait until the test ends them. */
function heldTask() {
  const ends = new Map<number, { resolve(): void; reject(error: Error): void }>();
  const task = (item: number) =>
    new Promise<void>((resolve, reject) => {
      // A promise's executor runs synchronously, so an item has its entry as soon as the run calls
      // the task; the keys of `ends` therefore record the starts in order.
      ends.set(item, { resolve, reject });
    });
  return { task, ends };
}

/**
 * A timer fires only after the pending promise callbacks, so the run has reacted to an ended task
 * or a released hold by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BatchRun', () => {
  it('settles at once for an empty list', async () => {
    await expect(new BatchRun<number>([], 3).start(async () => undefined)).resolves.toBeUndefined();
  });

  it('starts nothing more after a stop and settles when the tasks in flight have ended', async () => {
    const { task, ends } = heldTask();
    const run = new BatchRun([1, 2, 3, 4], 2);
    let settled = false;
    const done = run.start(task).then(() => (settled = true));
    // Items 1 and 2 fill both slots already, so the stop cannot settle the run yet.
    run.stop();
    ends.get(1)?.resolve();
    await tick();
    expect([...ends.keys()]).toEqual([1, 2]);
    expect(settled).toBe(false);
    ends.get(2)?.resolve();
    await done;
    expect(run.stopped).toBe(true);
  });

  it('rejects with a task\'s fault and stops, starting nothing more', async () => {
    const { task, ends } = heldTask();
    const run = new BatchRun([1, 2, 3], 1);
    const done = run.start(task);
    ends.get(1)?.reject(new Error('bookkeeping broke'));
    // The fault rejects the promise first; the resolve that follows once the run is idle has no
    // effect on it.
    await expect(done).rejects.toThrow('bookkeeping broke');
    expect(run.stopped).toBe(true);
    expect([...ends.keys()]).toEqual([1]);
  });

  it('asks the pacing before every start, and again once a held start is let go', async () => {
    const { task, ends } = heldTask();
    const releases: (() => void)[] = [];
    let asked = 0;
    // Every second start waits for the test; the others go at once.
    const pacing: BatchPacing = {
      beforeStart: () => (++asked % 2 === 0 ? new Promise<void>((resolve) => releases.push(resolve)) : undefined),
    };
    const done = new BatchRun([1, 2, 3], 3, pacing).start(task);
    expect([...ends.keys()]).toEqual([1]);
    releases.shift()?.();
    await tick();
    expect([...ends.keys()]).toEqual([1, 2]);
    releases.shift()?.();
    await tick();
    expect([...ends.keys()]).toEqual([1, 2, 3]);
    for (const end of ends.values()) end.resolve();
    await done;
    // Asks 1, 3 and 5 start a task, while 2 and 4 are held: a released start is asked for again,
    // which makes five asks for three tasks.
    expect(asked).toBe(5);
  });

  it('starts nothing a held start was waiting for after a stop, and settles', async () => {
    const { task, ends } = heldTask();
    let release = (): void => undefined;
    const pacing: BatchPacing = { beforeStart: () => new Promise<void>((resolve) => (release = resolve)) };
    const run = new BatchRun([1, 2], 2, pacing);
    const done = run.start(task);
    // With nothing in flight the stop settles the run at once. The later release must find it
    // stopped and start neither item.
    run.stop();
    release();
    await done;
    expect(ends.size).toBe(0);
  });
});
