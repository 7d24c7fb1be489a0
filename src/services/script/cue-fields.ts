// The fields of a subtitle format whose cues may wrap over several lines: each text line, then the whole
// cue; and which of them to offer first.
import { trim } from '../../models/text';
import { withoutMarkup } from './markup';
import type { FieldPreview } from './reading';

const PREVIEW_LENGTH = 50;
/** The preview's last row when some cue has several text lines: every line of a cue, joined. */
export const WHOLE_CUE_FIELD = '整条字幕（全部行）';

const EAST_ASIAN = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const LETTER = /\p{L}/u;

/** The spoken form of one text line: without markup, trimmed. */
export const spoken = (line: string): string => trim(withoutMarkup(line));

/** Every text line of a cue, spoken form, blank ones left out, joined by one space. */
export const wholeCue = (lines: readonly string[]): string =>
  lines
    .map(spoken)
    .filter((line) => line !== '')
    .join(' ');

/** One text line as the preview shows it: trimmed and cut to 50 code units plus "...". */
function previewLine(line: string): string {
  const trimmed = trim(line);
  return trimmed.length > PREVIEW_LENGTH ? `${trimmed.slice(0, PREVIEW_LENGTH)}...` : trimmed;
}

/** Whether one line of the cue is in East Asian characters and another in letters of other scripts only. */
function mixesScripts(lines: readonly string[]): boolean {
  let eastAsian = false;
  let other = false;
  for (const line of lines) {
    const text = withoutMarkup(line);
    if (EAST_ASIAN.test(text)) eastAsian = true;
    else if (LETTER.test(text)) other = true;
  }
  return eastAsian && other;
}

/**
 * The fields of cues given by their text lines: when any has two or more, the lines of the first with the
 * most, then the whole-cue row. Preselected is the whole cue when the wrapped cues keep to one script (a
 * sentence wrapped), line 1 when most of them mix East Asian and other letters (a bilingual file).
 */
export function fieldPreview(cues: Iterable<readonly string[]>): FieldPreview {
  let widest: readonly string[] = [];
  let wrapped = 0;
  let bilingual = 0;
  for (const lines of cues) {
    if (lines.length < 2) continue;
    if (lines.length > widest.length) widest = lines;
    wrapped++;
    if (mixesScripts(lines)) bilingual++;
  }
  if (widest.length < 2) return { fields: [], preselected: 0 };
  return {
    fields: [...widest.map(previewLine), WHOLE_CUE_FIELD],
    preselected: bilingual * 2 > wrapped ? 0 : widest.length,
  };
}

/**
 * Whether field `fieldIndex` of the cues' preview is its whole-cue row: that row comes right after the
 * line fields, so its position is the most text lines of any cue (two or more).
 */
export function isWholeCueField(fieldIndex: number, cues: Iterable<readonly string[]>): boolean {
  if (fieldIndex < 2) return false;
  let most = 0;
  for (const lines of cues) most = Math.max(most, lines.length);
  return most === fieldIndex;
}
