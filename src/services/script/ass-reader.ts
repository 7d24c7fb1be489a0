// ASS and SSA files as cues, parsed by ass-compiler: override tags, comments in braces and drawings left
// out, "\N" breaking the lines, the Name (or SSA Actor) field as the speaker; Comment events are not cues.
import { parse, type ParsedASSEvent } from 'ass-compiler';
import { trim } from '../../models/text';
import { fromSeconds, type Cue, type CueList } from './cues';

/** The event fields as the library gives them: a time it cannot read is NaN, and SSA names the speaker "Actor". */
type AssEvent = Omit<ParsedASSEvent, 'Name'> & { Name?: string | null; Actor?: string | null };

const HARD_BREAK = '\\N';
/** A soft break ("\n", a break only where the script's wrap style says so) and a hard space ("\h"). */
const SPACES = /\\[nh]/g;

/** The cues of an ASS or SSA file, in the file's order; a dialogue whose time cannot be read counts as bad time. */
export function assCues(content: string): CueList {
  const cues: Cue[] = [];
  let badTime = 0;
  for (const event of parse(content).events.dialogue as AssEvent[]) {
    if (!Number.isFinite(event.Start) || !Number.isFinite(event.End)) {
      badTime++;
      continue;
    }
    const lines = event.Text.combined.split(HARD_BREAK).map((line) => line.replace(SPACES, ' '));
    const speaker = trim(event.Name ?? event.Actor ?? '');
    cues.push({ start: fromSeconds(event.Start), end: fromSeconds(event.End), lines, speaker: speaker === '' ? undefined : speaker });
  }
  return { cues, badTime };
}
