// A token bucket per model, the way the speech service limits each model's requests per minute.

/** Per-model token buckets of `perMinute` requests each; a bucket holds at most one minute's worth. */
export class RateLimiter {
  private readonly _buckets = new Map<string, { tokens: number; atMs: number }>();

  constructor(private readonly _perMinute: number) {
    if (!(Number.isInteger(_perMinute) && _perMinute > 0)) throw new Error(`the rate limit must be a whole number of requests per minute, not ${_perMinute}`);
  }

  /**
   * Takes one request's token from `model`'s bucket: undefined when the request may go ahead,
   * else the whole seconds until the bucket holds a token again (at least 1, for Retry-After).
   */
  take(model: string): number | undefined {
    const nowMs = Date.now();
    const bucket = this._buckets.get(model) ?? { tokens: this._perMinute, atMs: nowMs };
    const msPerToken = 60_000 / this._perMinute;
    bucket.tokens = Math.min(this._perMinute, bucket.tokens + (nowMs - bucket.atMs) / msPerToken);
    bucket.atMs = nowMs;
    this._buckets.set(model, bucket);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return undefined;
    }
    return Math.max(1, Math.ceil(((1 - bucket.tokens) * msPerToken) / 1000));
  }
}
