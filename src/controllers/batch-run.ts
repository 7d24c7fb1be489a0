/** The work of one item of a batch; its own failures are its business, a rejection is a fault. */
export type BatchTask<T> = (item: T) => Promise<void>;

/**
 * One run of a batch: starts a task for each item in list order, at most `limit` at once
 * (a limit below 1 runs as 1), and fills a freed slot as soon as a task ends. The run is also
 * the token its tasks check: once `stopped`, nothing of it may touch shared state any more.
 */
export class BatchRun<T> {
  readonly limit: number;
  private _running = 0;
  private _nextIndex = 0;
  private _stopped = false;
  private _task?: BatchTask<T>;
  private _resolve!: () => void;
  private _reject!: (error: unknown) => void;
  private readonly _done: Promise<void>;

  constructor(
    private readonly _items: readonly T[],
    limit: number,
  ) {
    this.limit = Math.max(1, limit);
    this._done = new Promise<void>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  /** True once `stop` was called or a task faulted. */
  get stopped(): boolean {
    return this._stopped;
  }

  /**
   * Starts the tasks; settles once no task runs and none will start — after the last item, or
   * after a stop when the tasks in flight have ended. Rejects with the first task fault.
   */
  start(task: BatchTask<T>): Promise<void> {
    this._task = task;
    this._scheduleNext();
    return this._done;
  }

  /** Starts no further task; tasks in flight end on their own. */
  stop(): void {
    this._stopped = true;
    if (this._running === 0) this._resolve();
  }

  private _scheduleNext(): void {
    const task = this._task;
    if (!task) return;
    while (this._running < this.limit && !this._stopped && this._nextIndex < this._items.length) {
      const item = this._items[this._nextIndex];
      this._nextIndex += 1;
      this._running += 1;
      task(item).then(
        () => this._ended(),
        (error: unknown) => {
          this._stopped = true;
          this._reject(error);
          this._ended();
        },
      );
    }
    if (this._running === 0) this._resolve();
  }

  private _ended(): void {
    this._running -= 1;
    if (this._stopped) {
      if (this._running === 0) this._resolve();
    } else {
      this._scheduleNext();
    }
  }
}
