// Clock times of scripts (hh:mm:ss with milliseconds), found by hand instead of by regular
// expression: a match array and four number conversions per time were most of a script's reading time.
// Each search gives exactly the first match the equivalent expression, quoted on it, would find.
import { ms, seconds, type Duration } from '../../models/duration';
import { isTrimSpace } from '../../models/text';

/** Start and end of a subtitle's window. */
export interface TimeRange {
  start: Duration;
  end: Duration;
}

const COLON = 0x3a;
const COMMA = 0x2c;
const DOT = 0x2e;
/** "hh:mm:ss" followed by "," or "." and three digits. */
const STAMP_LENGTH = 12;

/** Whether the code unit is in the regular-expression \s set: the trimming set without U+0085. */
function isRegExpSpace(code: number): boolean {
  // The plain space and the ASCII controls first: they are nearly every case, and cheaper than a set.
  if (code === 0x20 || (code >= 0x09 && code <= 0x0d)) return true;
  return code > 0x7f && code !== 0x85 && isTrimSpace(code);
}

/** The number written by `count` ASCII digits at `at`, or -1 when any of them is missing or not a digit. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    // Past the end charCodeAt gives NaN, which fails both comparisons.
    const digit = text.charCodeAt(i) - 0x30;
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** "hh:mm:ss" at `at` as a duration, or undefined. */
function clockAt(text: string, at: number): Duration | undefined {
  if (at < 0 || text.charCodeAt(at + 2) !== COLON || text.charCodeAt(at + 5) !== COLON) return undefined;
  const h = digitsAt(text, at, 2);
  const m = digitsAt(text, at + 3, 2);
  const s = digitsAt(text, at + 6, 2);
  return h < 0 || m < 0 || s < 0 ? undefined : seconds(h * 3600 + m * 60 + s);
}

/** "hh:mm:ss,mmm" or "hh:mm:ss.mmm" at `at` as a duration, or undefined. */
function stampAt(text: string, at: number): Duration | undefined {
  const mark = text.charCodeAt(at + 8);
  if (mark !== COMMA && mark !== DOT) return undefined;
  const milli = digitsAt(text, at + 9, 3);
  const clock = milli < 0 ? undefined : clockAt(text, at);
  return clock === undefined ? undefined : clock + ms(milli);
}

/**
 * The first "hh:mm:ss[,.]mmm --> hh:mm:ss[,.]mmm" (any whitespace around the arrow) anywhere in `line`,
 * as /(\d{2}):(\d{2}):(\d{2})[,.](\d{3})\s*-->\s*(\d{2}):(\d{2}):(\d{2})[,.](\d{3})/ finds it.
 */
export function findTimeRange(line: string): TimeRange | undefined {
  // A match is fixed by its arrow: the whitespace on each side is all there is up to a digit, so
  // trying the arrows from the left finds the leftmost match.
  for (let arrow = line.indexOf('-->'); arrow >= 0; arrow = line.indexOf('-->', arrow + 1)) {
    let before = arrow;
    while (before > 0 && isRegExpSpace(line.charCodeAt(before - 1))) before--;
    let after = arrow + 3;
    while (after < line.length && isRegExpSpace(line.charCodeAt(after))) after++;
    const start = stampAt(line, before - STAMP_LENGTH);
    const end = start === undefined ? undefined : stampAt(line, after);
    if (start !== undefined && end !== undefined) return { start, end };
  }
  return undefined;
}

/**
 * The first "hh:mm:ss", with ".mmm" when three digits follow the dot, anywhere in `cell`, as
 * /(\d{2}):(\d{2}):(\d{2})(?:\.(\d{3}))?/ finds it; undefined when there is none.
 */
export function findClockTime(cell: string): Duration | undefined {
  // A match starts two characters before its first colon, so trying the colons from the left finds the leftmost.
  for (let colon = cell.indexOf(':'); colon >= 0; colon = cell.indexOf(':', colon + 1)) {
    const clock = clockAt(cell, colon - 2);
    if (clock === undefined) continue;
    const milli = cell.charCodeAt(colon + 6) === DOT ? digitsAt(cell, colon + 7, 3) : -1;
    return milli < 0 ? clock : clock + ms(milli);
  }
  return undefined;
}
