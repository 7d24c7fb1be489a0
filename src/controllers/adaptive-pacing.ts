// The batch's pacing against the service's rate limit: a PacingPolicy run on the clock, fed by
// the requests it tracks, and holding both new starts and the lines that were turned away.
import type { Clock } from '../platform/ports';
import type { RetryPacing } from '../services/tts-service';
import type { BatchPacing } from './batch-run';
import { PacingPolicy } from './pacing-policy';

/** Holds each send until the policy lets it go; learns from the requests run through `track`. */
export class AdaptivePacing implements BatchPacing {
  private readonly _policy: PacingPolicy;
  private _freeSlot?: () => void;
  private _slotFreed?: Promise<void>;

  /** `ceiling` is the user's concurrency; `onLimited` hears each time the limit starts or stops holding the batch back. */
  constructor(
    ceiling: number,
    private readonly _clock: Clock,
    private readonly _onLimited: (limited: boolean) => void,
  ) {
    this._policy = new PacingPolicy(ceiling);
  }

  beforeStart(): Promise<void> | undefined {
    const waitMs = this._policy.waitBeforeStartMs(this._clock.now());
    if (waitMs === Infinity) return (this._slotFreed ??= new Promise((resolve) => (this._freeSlot = resolve)));
    return waitMs > 0 ? this._clock.delay(waitMs) : undefined;
  }

  /**
   * Runs one request as the start `beforeStart` just let go, so it must be called before anything
   * awaits. `attempt` is handed the pacing of its rate-limit
   * waits: a line turned away gives up its place while it waits (it is not on the wire, and a
   * place held through the wait would leave the granted rate unused), and takes one again, paced
   * like a new start, before it is sent again.
   */
  async track<T>(attempt: (pacing: RetryPacing) => Promise<T>): Promise<T> {
    let ticket: number | undefined = this._policy.started(this._clock.now());
    const pacing: RetryPacing = {
      rateLimited: (waitMs) => {
        this._ended(() => this._policy.rateLimited(ticket!, waitMs, this._clock.now()));
        ticket = undefined;
      },
      beforeRetry: async () => {
        for (let hold = this.beforeStart(); hold; hold = this.beforeStart()) await hold;
        ticket = this._policy.started(this._clock.now());
      },
    };
    try {
      const result = await attempt(pacing);
      this._ended(() => this._policy.succeeded(ticket!, this._clock.now()));
      ticket = undefined;
      return result;
    } finally {
      if (ticket !== undefined) this._ended(() => this._policy.failed());
    }
  }

  /** Tells the policy how a request ended, which frees its place, and passes on whether the limit now holds the batch back. */
  private _ended(event: () => void): void {
    const before = this._policy.limited;
    event();
    if (this._policy.limited !== before) this._onLimited(this._policy.limited);
    const free = this._freeSlot;
    this._freeSlot = this._slotFreed = undefined;
    free?.();
  }
}
