// The speaker written before a line of dialogue: "张三: 你好". Only the ASCII colon separates one by
// default; Chinese scripts write the full-width colon ("张三：你好"), read the same way when asked.
import { trim } from '../../models/text';
import { TtsSegment } from '../../models/tts-segment';
import type { TimeRange } from './time-line';

// `s`: a lone CR or U+2028 left inside a line is part of the text and must not cost the speaker.
const ASCII_PREFIX = /^([^\s:,]{1,10}):\s*(.+)$/s;
/** The same rule with "：" counted as ":", and "，" as ",". */
const EITHER_PREFIX = /^([^\s:,：，]{1,10})[:：]\s*(.+)$/s;
/** A prefix that only the full-width colon makes. */
const FULL_WIDTH_PREFIX = /^([^\s:,：，]{1,10})：\s*(.+)$/s;

/**
 * Where the colon that ends `line`'s speaker prefix stands, or -1 when it has none; the full-width colon
 * counts as the ASCII one when `fullWidth`.
 */
function speakerColon(line: string, fullWidth: boolean): number {
  // The pattern only decides: the name holds no colon, so the first colon ends it. This spares a
  // match array per line.
  if (!fullWidth) return ASCII_PREFIX.test(line) ? line.indexOf(':') : -1;
  if (!EITHER_PREFIX.test(line)) return -1;
  const ascii = line.indexOf(':');
  const wide = line.indexOf('：');
  return ascii < 0 ? wide : wide < 0 ? ascii : Math.min(ascii, wide);
}

/**
 * Whether segments read by default would find speakers if the full-width colon counted: none has a
 * speaker, and most of their texts begin "名字：".
 */
export function fullWidthSpeakersIn(segments: readonly { text: string; speaker?: string }[]): boolean {
  if (segments.length === 0 || segments.some((s) => s.speaker !== undefined)) return false;
  const prefixed = segments.filter((s) => FULL_WIDTH_PREFIX.test(s.text)).length;
  return prefixed * 2 > segments.length;
}

/** The segment of one line of dialogue over `time`, its speaker prefix split off. */
export function dialogueSegment(index: number, line: string, time: TimeRange, fullWidth: boolean): TtsSegment {
  const colon = speakerColon(line, fullWidth);
  return new TtsSegment({
    index,
    // Trimming the rest also drops the whitespace the pattern skips after the colon.
    text: colon < 0 ? line : trim(line.slice(colon + 1)),
    speaker: colon < 0 ? undefined : trim(line.slice(0, colon)),
    startTime: time.start,
    endTime: time.end,
  });
}
