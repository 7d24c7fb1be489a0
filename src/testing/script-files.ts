// Text builders of small SRT, CSV, WebVTT and ASS scripts, and the view of segments the reader tests compare.
import type { Duration } from '../models/duration';
import type { TtsSegment } from '../models/tts-segment';

export const TIME = '00:00:01,000 --> 00:00:02,000';

/** One SRT block: counter, time line, text lines. */
export const block = (counter: string, time: string, ...text: string[]) => [counter, time, ...text].join('\n');
/** An SRT script of blocks separated by empty lines. */
export const srt = (...blocks: string[]) => blocks.join('\n\n');
export const csv = (...rows: string[]) => rows.join('\n');

/** A WebVTT file: its signature line, then blocks (cues, NOTE, STYLE) separated by empty lines. */
export const vtt = (...blocks: string[]) => ['WEBVTT', ...blocks].join('\n\n');

/** An ASS script of one style whose events are the given lines ("Dialogue: …", "Comment: …"). */
export const ass = (...events: string[]) =>
  [
    '[Script Info]',
    'ScriptType: v4.00+',
    '',
    '[V4+ Styles]',
    'Format: Name, Fontname, Fontsize, PrimaryColour, Bold, Italic, Alignment, MarginL, MarginR, MarginV, Encoding',
    'Style: Default,Arial,20,&H00FFFFFF,0,0,2,10,10,10,1',
    '',
    '[Events]',
    'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
    ...events,
  ].join('\n');

/** One ASS event of the Default style. */
export const assEvent = (kind: 'Dialogue' | 'Comment', start: string, end: string, name: string, text: string) =>
  `${kind}: 0,${start},${end},Default,${name},0,0,0,,${text}`;

export interface Seen {
  index: number;
  text: string;
  speaker?: string;
  startTime?: Duration;
  endTime?: Duration;
}

/** What a segment carries from the script, for comparing whole lists. */
export const seen = (segments: TtsSegment[]): Seen[] =>
  segments.map(({ index, text, speaker, startTime, endTime }) => ({ index, text, speaker, startTime, endTime }));

export const texts = (segments: TtsSegment[]) => segments.map((s) => s.text);

const codePageTables = new Map<string, Map<string, number[]>>();

/** Every character the platform's decoder for `label` reads from one or two bytes, with its first such bytes. */
function codePageTable(label: string): Map<string, number[]> {
  let table = codePageTables.get(label);
  if (table !== undefined) return table;
  const decoder = new TextDecoder(label, { fatal: true });
  const bytesOf = new Map<string, number[]>();
  const learn = (bytes: number[]) => {
    let decoded: string;
    try {
      decoded = decoder.decode(new Uint8Array(bytes));
    } catch {
      return;
    }
    if (!bytesOf.has(decoded)) bytesOf.set(decoded, bytes);
  };
  for (let lead = 0; lead <= 0xff; lead++) {
    learn([lead]);
    if (lead >= 0x81) for (let trail = 0x40; trail <= 0xfe; trail++) learn([lead, trail]);
  }
  table = bytesOf;
  codePageTables.set(label, table);
  return table;
}

/**
 * `text` in a legacy code page, by the inverse of the platform's decoder for `label` over every
 * one- and two-byte sequence: no encoder library needed, and the bytes are what that decoder reads back.
 */
export function encodeIn(label: string, text: string): Uint8Array {
  const table = codePageTable(label);
  return new Uint8Array(
    [...text].flatMap((char) => {
      const bytes = table.get(char);
      if (bytes === undefined) throw new Error(`${label} has no ${char}`);
      return bytes;
    }),
  );
}
