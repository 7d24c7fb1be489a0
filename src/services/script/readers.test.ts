/*
 * Feeds random text, glued together from fragments of the script formats, to the SRT, CSV, WebVTT
 * and ASS readers and checks that none of them throws. One random field index goes to each
 * reading, and a shared check then walks the segments that come back. No expected text is
 * computed: only rules that must hold for whatever input came in are tested.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { trim } from '../../models/text';
import type { TtsSegment } from '../../models/tts-segment';
import { csvHeaders, parseCsv, parseSrt, srtHeaders } from '.';
import { assCues } from './ass-reader';
import { cueFields, readCues } from './cues';
import { vttCues } from './vtt-reader';

describe('malformed input', () => {
  /** Text made of script pieces, so that random input reaches deep into both readers. */
  const scriptLike = fc
    .array(
      fc.oneof(
        fc.constantFrom('\n', '\r\n', '\r', '\n\n', ' ', ':', ',', '"', '""', '-->', '\uFEFF', '\u0085', '\u2028'),
        fc.constantFrom('00:00:01,000', '00:00:02.500', '1', '-0x1F', '99999999999999999999', '张三', 'A:', '开始时间', '说话人', 'Text'),
        fc.constantFrom('WEBVTT', 'NOTE', '<v A>', '</v>', '<ruby>', '<rt>', '&amp;', '[Events]', 'Format: Start, End, Name, Text', 'Dialogue: ', '0:00:01.00,', '{\\p1}', '\\N', '{'),
        fc.string({ maxLength: 4, unit: 'binary' }),
      ),
      { maxLength: 40 },
    )
    .map((pieces) => pieces.join(''));
  // The index may point past the fields a random script has; that must not throw either.
  const fieldIndex = fc.nat({ max: 4 });

  function expectWellFormed(segments: TtsSegment[]) {
    for (const s of segments) {
      expect(s.text).not.toBe('');
      expect(trim(s.text)).toBe(s.text);
      if (s.speaker !== undefined) expect(trim(s.speaker)).toBe(s.speaker);
      // A segment has both script times or neither, never just one.
      expect(s.startTime === undefined).toBe(s.endTime === undefined);
      expect([s.scriptStartTime, s.scriptEndTime]).toEqual([s.startTime, s.endTime]);
      expect(Number.isSafeInteger(s.index)).toBe(true);
    }
  }

  it('never makes the readers throw, and what they return is well formed', () => {
    fc.assert(
      fc.property(scriptLike, fieldIndex, (content, field) => {
        expectWellFormed(parseSrt(content, field));
        const rows = parseCsv(content, field);
        expectWellFormed(rows);
        // CSV segments are numbered 1, 2, 3 as returned, so a skipped row leaves no gap.
        expect(rows.map((s) => s.index)).toEqual(rows.map((_s, i) => i + 1));
        // 53 is the cut at 50 code units plus the three dots.
        for (const name of srtHeaders(content)) expect(name.length).toBeLessThanOrEqual(53);
        csvHeaders(content);
        for (const cues of [vttCues(content), assCues(content)]) {
          expectWellFormed(readCues(cues, field).segments);
          expectWellFormed(readCues(cues, field, { fullWidthSpeakers: true }).segments);
          cueFields(cues);
        }
      }),
      { numRuns: 1500 },
    );
  });

});
