import { describe, expect, it } from 'vitest';
import { BatchRun } from './batch-run';

/** A task whose calls wait until the test ends them. */
function heldTask() {
  const ends = new Map<number, { resolve(): void; reject(error: Error): void }>();
  const task = (item: number) =>
    new Promise<void>((resolve, reject) => {
      ends.set(item, { resolve, reject });
    });
  return { task, ends };
}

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
    await expect(done).rejects.toThrow('bookkeeping broke');
    expect(run.stopped).toBe(true);
    expect([...ends.keys()]).toEqual([1]);
  });
});
