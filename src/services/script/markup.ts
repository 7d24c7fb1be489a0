// Formatting markup that subtitle files carry and a voice must not read out: the HTML-like tags of
// SRT (italics, bold, underline, font) and the {\…} override blocks of SSA/ASS ({\an8}, {\i1} …).
// Audio tags in square brackets and style prefixes in parentheses are the app's own and stay.

const MARKUP = /<\/?(?:[ibu]|font)(?:\s[^>]*)?>|\{\\[^}]*\}/gi;

/** `text` with every formatting tag removed; text without "<" or "{" is returned as it is. */
export function withoutMarkup(text: string): string {
  // Most lines hold no markup: spare them the pattern.
  if (text.indexOf('<') < 0 && text.indexOf('{') < 0) return text;
  return text.replace(MARKUP, '');
}
