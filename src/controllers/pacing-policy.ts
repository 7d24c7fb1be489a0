// How fast a batch may send its requests when the speech service limits the rate: fewer in
// flight after a rate-limit answer, starts spaced to the rate the service was seen to grant, and
// both loosened again step by step while requests succeed. Pure: every time is passed in.

/** Each run of successes shortens the spacing by this factor, to find out whether more is granted. */
const PROBE_FACTOR = 0.9;
/** Spacing that has shrunk below this paces nothing any more. */
const MIN_SPACING_MS = 1;
/** Success times kept beyond this many are of no use to any measure of the rate. */
const SUCCESSES_KEPT = 4096;

/** Adaptive concurrency and start spacing for one batch; `ceiling` is the user's concurrency (below 1 it runs as 1). */
export class PacingPolicy {
  private _limit: number;
  private _inFlight = 0;
  private _spacingMs = 0;
  private _lastStartMs = -Infinity;
  private _started = 0;
  /** Requests started before this number were already under way when the last cut was made. */
  private _cutAt = 0;
  private _run = 0;
  private readonly _successTimes: number[] = [];

  private readonly _ceiling: number;

  constructor(ceiling: number) {
    this._ceiling = Math.max(1, ceiling);
    this._limit = this._ceiling;
  }

  /** How many requests may be in flight now: between 1 and the ceiling. */
  get limit(): number {
    return this._limit;
  }

  /** True while a rate-limit answer holds the batch below full speed. */
  get limited(): boolean {
    return this._limit < this._ceiling || this._spacingMs > 0;
  }

  /**
   * Milliseconds from `nowMs` until the next request may start: 0 when it may start now,
   * Infinity while the requests in flight fill the limit (until one ends).
   */
  waitBeforeStartMs(nowMs: number): number {
    if (this._inFlight >= this._limit) return Infinity;
    return Math.max(0, this._lastStartMs + this._spacingMs - nowMs);
  }

  /** Records a request sent at `nowMs`; the ticket it returns names it when it ends. */
  started(nowMs: number): number {
    this._inFlight += 1;
    this._lastStartMs = nowMs;
    return this._started++;
  }

  /** Request `ticket` ended with audio: after a run of as many successes as may be in flight, loosen by one step. */
  succeeded(ticket: number, nowMs: number): void {
    this._inFlight -= 1;
    this._successTimes.push(nowMs);
    if (this._successTimes.length > SUCCESSES_KEPT) this._successTimes.splice(0, SUCCESSES_KEPT / 2);
    if (!this.limited || ticket < this._cutAt || ++this._run < this._limit) return;
    this._run = 0;
    this._limit = Math.min(this._ceiling, this._limit + 1);
    this._spacingMs *= PROBE_FACTOR;
    if (this._spacingMs < MIN_SPACING_MS) this._spacingMs = 0;
  }

  /** Request `ticket` ended with a failure that says nothing about the limit. */
  failed(): void {
    this._inFlight -= 1;
  }

  /**
   * The service turned request `ticket` away at `nowMs`, asking it to wait `waitMs`; it is no
   * longer in flight. Requests that were under way before the last cut tell nothing new, so only
   * a later one halves the number in flight and spaces the starts to the rate granted over the
   * last `waitMs` (the service's own measure of how long one more takes): the successes in that
   * time and the requests still in flight, which it let through.
   */
  rateLimited(ticket: number, waitMs: number, nowMs: number): void {
    this._inFlight -= 1;
    if (ticket < this._cutAt) return;
    this._cutAt = this._started;
    this._run = 0;
    this._limit = Math.max(1, Math.floor(this._limit / 2));
    const granted = this._inFlight + this._successTimes.filter((atMs) => atMs > nowMs - waitMs).length;
    this._spacingMs = waitMs / Math.max(1, granted);
  }
}
