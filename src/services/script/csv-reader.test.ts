/*
 * Feeds small CSV scripts to the reader and compares the segments and the column preview it gives.
 * The header row decides everything: reserved names supply times and speaker or are set aside, and
 * the other columns count as text once some row fills them. The index passed to `parseCsv` counts
 * those text columns, in the same order as `csvHeaders` lists them, not the columns of the file.
 * An empty preview therefore means fewer than two text columns, not necessarily an unreadable
 * script.
 */
import { describe, expect, it } from 'vitest';
import { ms, seconds } from '../../models/duration';
import { csvHeaders, parseCsv } from './csv-reader';
import { csv, seen, texts } from '../../testing/script-files';

describe('parseCsv', () => {
  it('reads times, speaker and text by the Chinese header names', () => {
    const content = csv('开始时间,结束时间,说话人,台词', '00:00:01.000,00:00:03.500,张三,你好');
    expect(seen(parseCsv(content, 0))).toEqual([
      { index: 1, text: '你好', speaker: '张三', startTime: seconds(1), endTime: ms(3500) },
    ]);
    expect(csvHeaders(content)).toEqual([]);
  });

  // The English names are reserved, so they leave the text columns, but times and speaker are
  // looked up by the Chinese names alone.
  it('excludes start, end and speaker in any case from the text columns without reading them', () => {
    const content = csv('Start , END,Speaker,Text', '00:00:01,00:00:02,张三,hi');
    expect(seen(parseCsv(content, 0))).toEqual([{ index: 1, text: 'hi' }]);
  });

  // `String.prototype.trim` leaves U+0085 in place, so this holds only with the project's own
  // `trim`; an untrimmed name would lose its column.
  it('finds the columns behind a byte-order mark and U+0085, both trimmed from header names', () => {
    const content = `\uFEFF开始时间,结束时间 , 说话人\u0085,台词\r\n00:00:01,00:00:02,张三,你好\r\n`;
    expect(seen(parseCsv(content, 0))).toEqual([
      { index: 1, text: '你好', speaker: '张三', startTime: seconds(1), endTime: seconds(2) },
    ]);
  });

  // Index 5 becomes min(5, 1) = 1, the second text column, which is column 3 of the file.
  it.each([
    [0, ['一', '二']],
    [1, ['one', 'two']],
    [5, ['one', 'two']],
  ])('with fieldIndex %d speaks the text column clamped into range', (fieldIndex, expected) => {
    const content = csv('开始时间,结束时间,中文,English', '00:00:01,00:00:02,一,one', '00:00:03,00:00:04,二,two');
    expect(texts(parseCsv(content, fieldIndex))).toEqual(expected);
    expect(csvHeaders(content)).toEqual(['中文', 'English']);
  });

  // With the empty column gone, index 1 means English, not 中文.
  it('neither previews nor counts a candidate column empty in every row', () => {
    const content = csv('Empty,中文,English', ' ,一,one', ',二,two');
    expect(csvHeaders(content)).toEqual(['中文', 'English']);
    expect(texts(parseCsv(content, 1))).toEqual(['one', 'two']);
  });

  it('makes an empty header cell a candidate, but no column past the header row', () => {
    expect(csvHeaders(csv(',Text', 'a,b'))).toEqual(['', 'Text']);
    expect(csvHeaders(csv('Text', 'a,b'))).toEqual([]);
    expect(texts(parseCsv(csv('Text', 'a,b'), 1))).toEqual(['a']);
  });

  // 丁 gets index 2 because the number comes from the segments already kept, not from the row's
  // position.
  it('numbers the kept rows 1, 2, 3, skipping short, blank and text-less rows', () => {
    const content = csv('说话人,Note,Text', '甲,x,one', '乙', '', '   ', '丙,y,  ', '丁,z,two');
    expect(seen(parseCsv(content, 1))).toEqual([
      { index: 1, text: 'one', speaker: '甲' },
      { index: 2, text: 'two', speaker: '丁' },
    ]);
  });

  // The quotes keep `00:00:01,500` in one cell, yet only the whole second is read from it. An
  // unreadable end discards the readable start too.
  it.each([
    ['both times readable', '00:00:01,00:00:02.250,text', seconds(1), ms(2250)],
    ['a readable start and an unreadable end', '00:00:01,abc,text', undefined, undefined],
    ['a comma in a quoted time, which marks no milliseconds', '"00:00:01,500",00:00:02,text', seconds(1), seconds(2)],
  ])('reads the window of a row with %s', (_name, row, startTime, endTime) => {
    const [segment] = parseCsv(csv('开始时间,结束时间,Text', row), 0);
    expect([segment.text, segment.startTime, segment.endTime]).toEqual(['text', startTime, endTime]);
  });

  it('gives no window when the row ends before the end column', () => {
    const [segment] = parseCsv(csv('Text,开始时间,结束时间', 'text,00:00:01'), 0);
    expect([segment.startTime, segment.endTime]).toEqual([undefined, undefined]);
  });

  it('gives no window when the end column is missing from the header', () => {
    const [segment] = parseCsv(csv('开始时间,Text', '00:00:01,a'), 0);
    expect([segment.startTime, segment.endTime]).toEqual([undefined, undefined]);
  });

  it('leaves the speaker absent when its cell is blank or the row ends before it', () => {
    const content = csv('Text,说话人', 'a,  ', 'b');
    expect(parseCsv(content, 0).map((s) => s.speaker)).toEqual([undefined, undefined]);
  });

  // The markup-only row still has a raw cell that isn't blank; it is dropped only after markup
  // removal, so 丙 takes index 2.
  it('removes markup from the text, keeping brackets, and skips a row whose text is only markup', () => {
    const content = csv('说话人,Text', '甲,<i>你好</i> [笑]', '乙,"<font color=""red"">{\\an8}</font>"', '丙,(温柔){\\i1}再见');
    expect(seen(parseCsv(content, 0))).toEqual([
      { index: 1, text: '你好 [笑]', speaker: '甲' },
      { index: 2, text: '(温柔)再见', speaker: '丙' },
    ]);
  });

  // In `x""y` the first quote opens and the second closes at once, adding nothing; inside quotes,
  // as in 李""四, the pair yields one quote.
  it('takes quotes anywhere in a cell', () => {
    const content = csv('说话人,Text', '"张,三",ab"c,d"e', '"李""四""",x""y');
    expect(seen(parseCsv(content, 0))).toEqual([
      { index: 1, text: 'abc,de', speaker: '张,三' },
      { index: 2, text: 'xy', speaker: '李"四"' },
    ]);
  });

  it('cuts a quoted line break, reading the halves as two rows', () => {
    // The second half opens a quote of its own that runs to the end of its line.
    const content = csv('Text,说话人', '"first', 'second",甲');
    expect(seen(parseCsv(content, 0))).toEqual([
      { index: 1, text: 'first' },
      { index: 2, text: 'second,甲' },
    ]);
  });

  // The first two have no line break and so no layout; the third has a layout but no row to fill
  // 台词; the last has reserved columns only.
  it.each([
    ['an empty file', ''],
    ['a header row only', '开始时间,结束时间,台词'],
    ['a header row and a line end', '开始时间,结束时间,台词\n'],
    ['no text column', csv('开始时间,结束时间', '00:00:01,00:00:02')],
  ])('reads nothing and previews nothing from %s', (_name, content) => {
    expect(parseCsv(content, 0)).toEqual([]);
    expect(csvHeaders(content)).toEqual([]);
  });
});
