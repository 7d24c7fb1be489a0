/** A span of time as a whole number of microseconds. */
export type Duration = number;

/** The empty duration. */
export const zero: Duration = 0;

/** `n` milliseconds as a duration. */
export const ms = (n: number): Duration => Math.trunc(n * 1000);

/** `n` seconds as a duration. */
export const seconds = (n: number): Duration => Math.trunc(n * 1_000_000);

/** Whole milliseconds in `d`, truncated toward zero. */
export const inMilliseconds = (d: Duration): number => Math.trunc(d / 1000);
