// The whitespace that trimming removes everywhere in the app. It differs from the set of
// String.prototype.trim: U+0085 counts as whitespace here, and the byte-order mark U+FEFF too.
const WHITESPACE = new Set<number>([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680,
  0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a,
  0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

/** Whether the UTF-16 code unit `code` is whitespace for trimming. */
export function isTrimSpace(code: number): boolean {
  // Most text is printable ASCII: answer that without the set lookup.
  if (code < 0x85) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  return WHITESPACE.has(code);
}

/** `text` without leading and trailing whitespace (the app's one trimming rule). */
export function trim(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isTrimSpace(text.charCodeAt(start))) start++;
  while (end > start && isTrimSpace(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}
