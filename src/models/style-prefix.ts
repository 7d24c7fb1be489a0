// The style tags of a line travel in front of its text as one parenthesised group: "(开心 温柔)你好".

/** A style prefix at the start of a text: the parenthesised group and the white space after it. */
const STYLE_PREFIX = /^\(([^)]+)\)\s*/;

/** `text` with `tags`' values, in map order, as its style prefix; `text` itself when there are none. */
export function withStylePrefix(text: string, tags: ReadonlyMap<string, string>): string {
  return tags.size === 0 ? text : `(${[...tags.values()].join(' ')})${text}`;
}

/** `text` without the style prefix at its start, if it has one. */
export function withoutStylePrefix(text: string): string {
  return text.replace(STYLE_PREFIX, '');
}
