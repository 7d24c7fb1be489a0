// Of several overlapping loads into one place (a player, the page's script, the joined track), only the
// one started last may commit what it loaded.

/** Whether a load is still the latest: no load was started and nothing overtook it since it began. */
export type IsLatest = () => boolean;

/** Hands out the "still latest?" checks of the loads into one place. */
export class LatestLoad {
  private _count = 0;

  /** Starts a load, overtaking every one started before; ask the check before each commit. */
  start(): IsLatest {
    const load = ++this._count;
    return () => load === this._count;
  }

  /** Overtakes every load started so far without starting one (what they load is no longer wanted). */
  overtake(): void {
    this._count += 1;
  }
}
