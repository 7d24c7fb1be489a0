/** The work of one item of a batch; its own failures are its business, a rejection is a fault. */
export type BatchTask<T> = (item: T) => Promise<void>;

/** Decides when a run may start its next task. The run asks before every start, once a slot is free. */
export interface BatchPacing {
  /** Undefined lets the task start now; a promise holds the start until it resolves, when the run asks again. */
  beforeStart(): Promise<void> | undefined;
}

/** Starts every task as soon as a slot is free. */
const startAtOnce: BatchPacing = { beforeStart: () => undefined };

/**
 * One run of a batch: starts a task for each item in list order, at most `limit` at once
 * (a limit below 1 runs as 1), and fills a freed slot as soon as a task ends and `pacing` lets it.
 * The run is also the token its tasks check: once `stopped`, nothing of it may touch shared state any more.
 */
export class BatchRun<T> {
  readonly limit: number;
  private _running = 0;
  private _nextIndex = 0;
  private _stopped = false;
  /** A start is held by the pacing; nothing else may start until it is let go. */
  private _held = false;
  private _task?: BatchTask<T>;
  private _resolve!: () => void;
  private _reject!: (error: unknown) => void;
  private readonly _done: Promise<void>;

  constructor(
    private readonly _items: readonly T[],
    limit: number,
    private readonly _pacing: BatchPacing = startAtOnce,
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
    if (!task || this._held) return;
    while (this._running < this.limit && !this._stopped && this._nextIndex < this._items.length) {
      const hold = this._pacing.beforeStart();
      if (hold) {
        this._held = true;
        hold.then(
          () => this._letGo(),
          (error: unknown) => this._fault(error),
        );
        return;
      }
      const item = this._items[this._nextIndex];
      this._nextIndex += 1;
      this._running += 1;
      task(item).then(
        () => this._ended(),
        (error: unknown) => {
          this._fault(error);
          this._ended();
        },
      );
    }
    if (this._running === 0) this._resolve();
  }

  private _letGo(): void {
    this._held = false;
    this._continue();
  }

  private _fault(error: unknown): void {
    this._stopped = true;
    this._reject(error);
  }

  private _ended(): void {
    this._running -= 1;
    this._continue();
  }

  /** After a task ended or a held start was let go: fill the free slots, or settle once a stopped run is idle. */
  private _continue(): void {
    if (this._stopped) {
      if (this._running === 0) this._resolve();
    } else {
      this._scheduleNext();
    }
  }
}
