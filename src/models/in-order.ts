/**
 * Runs asynchronous steps one after another, each starting when the one before has settled. A
 * failed step rejects only its own caller; the steps after it still run.
 */
export class InOrder {
  private _last: Promise<unknown> = Promise.resolve();

  run<T>(step: () => Promise<T>): Promise<T> {
    const done = this._last.then(step);
    this._last = done.catch(() => undefined);
    return done;
  }
}
