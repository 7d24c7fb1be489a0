// Cutting one CSV line into its cells.

const QUOTE = '"';
const COMMA = ',';

/**
 * The cells of one line, cut at commas outside double quotes. Quotes may open and close anywhere
 * in a cell and are dropped; "" inside quotes is one quote; an open quote runs to the line's end.
 * Cells are not trimmed. Always at least one cell.
 */
export function splitCsvLine(line: string): string[] {
  let quote = line.indexOf(QUOTE);
  const cells: string[] = [];
  let cell = '';
  // Start of the text not yet taken into `cell`. Runs are sliced whole, never character by
  // character, so that a cell costs a string or two rather than one per character.
  let from = 0;
  let comma = line.indexOf(COMMA);
  for (;;) {
    if (comma >= 0 && (quote < 0 || comma < quote)) {
      cells.push(cell + line.slice(from, comma));
      cell = '';
      from = comma + 1;
      comma = line.indexOf(COMMA, from);
      continue;
    }
    if (quote < 0) break;
    cell += line.slice(from, quote);
    from = quote + 1;
    // Inside quotes a doubled quote stands for one; any other quote closes, and so does the line's end.
    let close = line.indexOf(QUOTE, from);
    while (close >= 0 && line.charAt(close + 1) === QUOTE) {
      cell += line.slice(from, close + 1);
      from = close + 2;
      close = line.indexOf(QUOTE, from);
    }
    if (close < 0) {
      cell += line.slice(from);
      from = line.length;
      break;
    }
    cell += line.slice(from, close);
    from = close + 1;
    quote = line.indexOf(QUOTE, from);
    if (comma >= 0 && comma < from) comma = line.indexOf(COMMA, from);
  }
  cells.push(cell + line.slice(from));
  return cells;
}
