// What of a styled text is spoken: the service reads a leading "(…)" as style tags and "[…]" as
// audio tags, which this engine cannot perform, so it drops the first and pauses for the second.
// The pauses of one text are capped, so a flood of tags cannot ask for minutes of silence.
import { trim } from '../src/models/text';

/** A stretch of words to speak, or a short pause where an audio tag stood. */
export type SpeechPart = { kind: 'words'; text: string } | { kind: 'pause' };

const STYLE_PREFIX = /^\s*[(（][^)）]*[)）]/;
const AUDIO_TAG = /\[[^\]]*\]/g;
/** Audio tags past this many in one text are dropped without a pause. */
export const MAX_PAUSES = 20;

/** The words and pauses of `text`, in order; empty when there is nothing to say. */
export function speechParts(text: string): SpeechPart[] {
  const body = text.replace(STYLE_PREFIX, '');
  const parts: SpeechPart[] = [];
  const addWords = (words: string): void => {
    if (trim(words) !== '') parts.push({ kind: 'words', text: words });
  };
  let words = '';
  let end = 0;
  let pauses = 0;
  for (const tag of body.matchAll(AUDIO_TAG)) {
    words += body.slice(end, tag.index);
    end = tag.index + tag[0].length;
    if (pauses === MAX_PAUSES) continue;
    addWords(words);
    words = '';
    parts.push({ kind: 'pause' });
    pauses++;
  }
  addWords(words + body.slice(end));
  return parts;
}
