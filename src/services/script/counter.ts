// The counter line of a subtitle block.

/** The value of an ASCII decimal or hexadecimal digit, or -1. */
function digitValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/**
 * A counter such as "12", "+3" or "-0x1F": an optional sign, then decimal digits or "0x"/"0X" and
 * hexadecimal digits, nothing else. Undefined otherwise, and for a value beyond the safe integers,
 * which a number could only hold rounded.
 */
export function readCounter(text: string): number | undefined {
  const negative = text.startsWith('-');
  let at = negative || text.startsWith('+') ? 1 : 0;
  const hex = text.startsWith('0x', at) || text.startsWith('0X', at);
  if (hex) at += 2;
  const radix = hex ? 16 : 10;
  if (at === text.length) return undefined;
  let magnitude = 0;
  for (; at < text.length; at++) {
    const digit = digitValue(text.charCodeAt(at));
    if (digit < 0 || digit >= radix) return undefined;
    magnitude = magnitude * radix + digit;
  }
  // Rounding past 2^53 never brings the sum back under the limit, so this test is exact.
  if (magnitude > Number.MAX_SAFE_INTEGER) return undefined;
  // "-0" is the counter 0, not negative zero.
  return negative && magnitude !== 0 ? -magnitude : magnitude;
}
