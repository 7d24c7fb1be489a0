// Cutting script text into lines and blocks without building an array of every piece.

// Lines are cut at "\n" alone: the CR of a CR LF is left at the end of a line, where the trimming of
// every line or cell that is used removes it (and a time search cannot end on it).
export const NEWLINE = '\n';

/**
 * `text` cut at every `separator` (a string, or a global pattern that never matches empty), one
 * piece at a time from `from` on: what split() gives, without an array of every piece, which was a
 * tenth of a script's reading time.
 */
export class Pieces {
  constructor(
    private readonly _text: string,
    private readonly _separator: string | RegExp,
    private _from = 0,
  ) {}

  /** The next piece, or undefined after the last. */
  next(): string | undefined {
    const { _text: text, _separator: separator, _from: from } = this;
    if (from > text.length) return undefined;
    let end: number;
    if (typeof separator === 'string') {
      end = text.indexOf(separator, from);
      this._from = end < 0 ? text.length + 1 : end + separator.length;
    } else {
      separator.lastIndex = from;
      const match = separator.exec(text);
      end = match === null ? -1 : match.index;
      this._from = match === null ? text.length + 1 : separator.lastIndex;
    }
    return text.slice(from, end < 0 ? text.length : end);
  }
}
