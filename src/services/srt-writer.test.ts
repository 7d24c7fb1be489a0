/*
 * Checks the subtitle text built from segments, first as exact strings and then by reading it back
 * with the script parser, so that writer and reader stay in agreement.
 */
import { describe, expect, it } from 'vitest';
import { ms } from '../models/duration';
import { TtsSegment } from '../models/tts-segment';
import { FileParser } from './file-parser';
import { buildSrt } from './srt-writer';

const at = (index: number, text: string, startMs: number, endMs: number, speaker?: string) =>
  new TtsSegment({ index, text, speaker, startTime: ms(startMs), endTime: ms(endMs) });

describe('buildSrt', () => {
  it('writes numbered cues with the times and "speaker: text" lines', () => {
    // 3,723,004 ms is 1 h, 2 min, 3 s and 4 ms, which exercises each field and its zero padding.
    const srt = buildSrt([at(1, '早上好。', 0, 1500, '张三'), at(2, 'Morning!', 3_723_004, 3_725_000)]);

    expect(srt).toBe('1\n00:00:00,000 --> 00:00:01,500\n张三: 早上好。\n\n2\n01:02:03,004 --> 01:02:05,000\nMorning!\n');
  });

  it('leaves out segments without both times and numbers the rest without gaps', () => {
    const untimed = new TtsSegment({ index: 2, text: '无时间' });

    // The third segment becomes cue 2: numbers count the cues written, not the segments' own
    // index.
    expect(buildSrt([at(1, '一', 0, 100), untimed, at(3, '三', 200, 300)])).toBe(
      '1\n00:00:00,000 --> 00:00:00,100\n一\n\n2\n00:00:00,200 --> 00:00:00,300\n三\n',
    );
  });

  it('reads back through the script reader to the same texts, speakers and times, a line break kept as a space', () => {
    // The bracketed opening of the last text must come back as text, not as a speaker.
    const segments = [at(1, '早上好。', 0, 1500, '张三'), at(2, '第一行\n第二行', 2000, 4250, 'Alice'), at(3, '[叹气]没有说话人', 5000, 6000)];

    const read = FileParser.parseSrt(buildSrt(segments), 0);

    expect(read.map((s) => [s.text, s.speaker, s.startTime, s.endTime])).toEqual([
      ['早上好。', '张三', ms(0), ms(1500)],
      ['第一行 第二行', 'Alice', ms(2000), ms(4250)],
      ['[叹气]没有说话人', undefined, ms(5000), ms(6000)],
    ]);
  });
});
