// What of a styled text is spoken: the service reads a leading "(…)" as style tags and "[…]" as
// audio tags, which this engine cannot perform, so it drops the first and pauses for the second.
import { trim } from '../src/models/text';

/** A stretch of words to speak, or a short pause where an audio tag stood. */
export type SpeechPart = { kind: 'words'; text: string } | { kind: 'pause' };

const STYLE_PREFIX = /^\s*[(（][^)）]*[)）]/;
const AUDIO_TAG = /\[[^\]]*\]/g;

/** The words and pauses of `text`, in order; empty when there is nothing to say. */
export function speechParts(text: string): SpeechPart[] {
  const body = text.replace(STYLE_PREFIX, '');
  const parts: SpeechPart[] = [];
  const addWords = (words: string): void => {
    if (trim(words) !== '') parts.push({ kind: 'words', text: words });
  };
  let end = 0;
  for (const tag of body.matchAll(AUDIO_TAG)) {
    addWords(body.slice(end, tag.index));
    parts.push({ kind: 'pause' });
    end = tag.index + tag[0].length;
  }
  addWords(body.slice(end));
  return parts;
}
