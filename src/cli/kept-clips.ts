// Which clips of a kept session still stand for the script as the command now reads it: the same lines in
// the same places, each with its text and style tags as a new import would give them.
import { revoice } from '../controllers/segment-audio';
import type { TtsSegment } from '../models/tts-segment';
import type { SpeakerVoice } from './voice-choices';

/** The voice each speaker is given, by name; a preset's tags join its lines'. */
export type Casting = ReadonlyMap<string, SpeakerVoice>;

/** Whether `kept` holds the lines of `read` (a fresh read of the script): same count, numbers, speakers and places. */
export function sameLines(kept: readonly TtsSegment[], read: readonly TtsSegment[]): boolean {
  return (
    kept.length === read.length &&
    // The script's own times, which a join never moves.
    kept.every((k, i) => {
      const r = read[i];
      return k.index === r.index && k.speaker === r.speaker && k.scriptStartTime === r.scriptStartTime && k.scriptEndTime === r.scriptEndTime;
    })
  );
}

/**
 * Gives `read`'s lines the style tags their voices would give them on the page (`casting`), and returns the
 * positions where a kept line's text or tags differ from them: those clips are stale.
 */
export function staleLines(kept: readonly TtsSegment[], read: readonly TtsSegment[], casting: Casting): number[] {
  for (const [name, voice] of casting) revoice(read, name, voice.preset);
  const entries = (s: TtsSegment): string => JSON.stringify([...s.styleTags]);
  return kept.flatMap((k, i) => (k.text === read[i].text && entries(k) === entries(read[i]) ? [] : [i]));
}
