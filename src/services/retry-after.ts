// The Retry-After header of an HTTP answer: a number of seconds, or a date to wait for.

// Every form of HTTP-date names its month in letters; without one, Date.parse would read a bare
// number such as "1.5" as a year.
const NAMED_MONTH = /\b(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)/i;

/**
 * Milliseconds to wait as `value` asks, counted from `nowMs` (a date already past asks for 0);
 * undefined when the value is neither delay-seconds nor an HTTP-date.
 */
export function retryAfterMs(value: string, nowMs: number): number | undefined {
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  if (!NAMED_MONTH.test(text)) return undefined;
  const atMs = Date.parse(text);
  return Number.isNaN(atMs) ? undefined : Math.max(0, atMs - nowMs);
}
