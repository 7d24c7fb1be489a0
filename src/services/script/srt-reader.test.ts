/*
 * Pins down how SRT text becomes segments and field previews: where blocks part, which counters
 * and time lines are accepted, how the spoken line is chosen, and how markup and a speaker are
 * taken off it. Scripts are built from small block helpers. parseSrt gives the segments and
 * readSrt adds the counts of skipped blocks, while srtFields and srtHeaders list the fields whose
 * positions both take as fieldIndex, so the preview and the reading must stay in step.
 */
import { describe, expect, it } from 'vitest';
import { ms, seconds } from '../../models/duration';
import { block, seen, srt, texts, TIME } from '../../testing/script-files';
import { WHOLE_CUE_FIELD } from './cue-fields';
import { parseSrt, readSrt, srtFields, srtHeaders } from './srt-reader';

describe('parseSrt', () => {
  // Style tags must be a new collection per segment: if two shared one, a tag added to one line
  // would show on the other.
  it('builds a fresh segment with both script times from each valid block', () => {
    const [first, second] = parseSrt(srt(block('1', TIME, '你好'), block('2', TIME, '再见')), 0);
    expect(seen([first])).toEqual([{ index: 1, text: '你好', startTime: seconds(1), endTime: seconds(2) }]);
    expect([first.scriptStartTime, first.scriptEndTime]).toEqual([seconds(1), seconds(2)]);
    expect([first.isGenerating, first.audioData, first.error, first.styleTags.size]).toEqual([false, undefined, undefined, 0]);
    expect(first.styleTags).not.toBe(second.styleTags);
  });

  it.each([
    ['LF', '\n\n'],
    ['CR LF', '\r\n\r\n'],
    ['LF then CR LF', '\n\r\n'],
    ['CR LF then LF', '\r\n\n'],
    ['three line ends', '\n\n\n'],
  ])('splits blocks at an empty line ended by %s', (_name, separator) => {
    const content = [block('1', TIME, 'a'), block('2', TIME, 'b')].join(separator);
    expect(texts(parseSrt(content, 0))).toEqual(['a', 'b']);
  });

  // The mark stands right before the first counter, and lines are cut at LF alone, so neither it
  // nor a leftover CR may reach an index, a text or a speaker.
  it('reads a file with a byte-order mark and CR LF line ends like the plain one', () => {
    const plain = srt(block('1', TIME, '张三: 你好', 'Hello'), block('2', '00:00:03,000 --> 00:00:04,500', 'B'));
    const windows = `\uFEFF${plain.replaceAll('\n', '\r\n')}\r\n`;
    expect(seen(parseSrt(windows, 1))).toEqual(seen(parseSrt(plain, 1)));
    expect(seen(parseSrt(windows, 0))).toEqual(seen(parseSrt(plain, 0)));
  });

  // Only a truly empty line parts blocks. Here the second block's counter, time and text become
  // further lines of the first, and field 0 still speaks "a".
  it('keeps two blocks parted only by a line of spaces as one block', () => {
    const content = `${block('1', TIME, 'a')}\n   \n${block('2', TIME, 'b')}`;
    expect(seen(parseSrt(content, 0))).toEqual([{ index: 1, text: 'a', startTime: seconds(1), endTime: seconds(2) }]);
  });

  // Duplicate and falling counters are kept, and 0x1F reads as 31. In the second script "abc" is
  // no number: two blocks were accepted before it, so it gets 3, not 4, since the skipped block
  // does not count.
  it('keeps counters as written, read from the trimmed line, and counts only accepted blocks for a missing one', () => {
    const counted = srt(block('5', TIME, 'a'), block('5', TIME, 'b'), block('2', TIME, 'c'), block(' 0x1F\t', TIME, 'd'));
    expect(parseSrt(counted, 0).map((s) => s.index)).toEqual([5, 5, 2, 31]);
    const fallback = srt(block('1', TIME, 'a'), block('x', 'no time', 'skipped'), block('2', TIME, 'b'), block('abc', TIME, 'c'));
    expect(parseSrt(fallback, 0).map((s) => s.index)).toEqual([1, 2, 3]);
  });

  // Times are taken as written, without range checks: 75 minutes are 75 * 60 = 4500 s, and 99
  // hours are 99 * 3600 = 356400 s.
  it.each([
    ['either separator on either side', '00:00:01.500 --> 00:00:03,000', ms(1500), seconds(3)],
    ['no spaces around the arrow', '00:00:01,000-->00:00:02,000', seconds(1), seconds(2)],
    ['text around the range', 'X1:10 00:00:01,000 --> 00:00:02,000 X2:20 Y2:20', seconds(1), seconds(2)],
    ['unbounded minutes and an end before the start', '00:75:00,000 --> 00:00:01,000', seconds(4500), seconds(1)],
    ['hours beyond a day', '99:00:00,001 --> 99:00:00,002', seconds(356_400) + ms(1), seconds(356_400) + ms(2)],
  ])('accepts a time line with %s', (_name, time, startTime, endTime) => {
    expect(seen(parseSrt(block('1', time, 'a'), 0))).toEqual([{ index: 1, text: 'a', startTime, endTime }]);
  });

  // A bad block costs only itself: the next one must still be read.
  it.each([
    ['one-digit hours', '0:00:01,000 --> 0:00:03,000'],
    ['no milliseconds', '00:00:01 --> 00:00:03'],
    ['a short arrow', '00:00:01,000 -> 00:00:02,000'],
    ['U+0085 by the arrow, which is no \\s', '00:00:01,000\u0085--> 00:00:02,000'],
  ])('skips a block whose time line has %s', (_name, time) => {
    expect(parseSrt(srt(block('1', time, 'a'), block('2', TIME, 'b')), 0).map((s) => s.text)).toEqual(['b']);
  });

  // The time is looked for on a block's second line. In the block that starts with its time line,
  // "Hello" stands there, so the block is dropped.
  it.each([
    ['has only a counter and a time line', '1\n' + TIME],
    ['starts with its time line', `${TIME}\nHello\nWorld`],
    ['is empty', ''],
  ])('skips a block that %s', (_name, bad) => {
    expect(texts(parseSrt(srt(bad, block('2', TIME, 'b')), 0))).toEqual(['b']);
  });

  // The first line is taken for the counter whatever it holds. It is no number, so the index falls
  // back to 1, and the times come from the second line: 3 s to 4 s, not 1 s to 2 s.
  it('accepts a block without a counter when the line after its time line holds a time range', () => {
    const noCounter = `${TIME}\n00:00:03,000 --> 00:00:04,000\ntext`;
    expect(seen(parseSrt(noCounter, 0))).toEqual([{ index: 1, text: 'text', startTime: seconds(3), endTime: seconds(4) }]);
  });

  it.each([
    [0, 'Hello'],
    [1, '你好'],
    [2, 'Hello 你好'],
    [7, 'Hello'],
  ])('with fieldIndex %d speaks %j: a line, the whole cue right after the lines, or the first line past them', (fieldIndex, text) => {
    expect(texts(parseSrt(block('1', TIME, 'Hello', '你好'), fieldIndex))).toEqual([text]);
  });

  // A blank line keeps its position and is no reason to fall back, unlike a line the block does
  // not have.
  it('skips a block whose chosen text line is blank even when another has text', () => {
    expect(parseSrt(block('1', TIME, '   ', 'text'), 0)).toEqual([]);
    expect(texts(parseSrt(block('1', TIME, '   ', 'text'), 1))).toEqual(['text']);
  });

  it('falls back per block: a one-line block speaks its only line when a later field is chosen', () => {
    const content = srt(block('1', TIME, '张三: 你好', 'Hello'), block('2', TIME, '李四: 再见'));
    expect(srtHeaders(content)).toEqual(['张三: 你好', 'Hello', WHOLE_CUE_FIELD]);
    const [first, second] = parseSrt(content, 1);
    expect([first.text, first.speaker, second.text, second.speaker]).toEqual(['Hello', undefined, '再见', '李四']);
  });

  // A name is 1 to 10 characters without whitespace, colon or ASCII comma, directly followed by
  // the colon and then some text. So a space before the colon or inside the name leaves the line
  // whole, a full-width comma does not, and of two colons the first one splits.
  it.each([
    ['张三: 你好', '张三', '你好'],
    ['  张三 :你好', undefined, '张三 :你好'],
    ['张三：你好', undefined, '张三：你好'],
    ['Dr. Smith: hi', undefined, 'Dr. Smith: hi'],
    ['10:30 开会', '10', '30 开会'],
    ['a,b: x', undefined, 'a,b: x'],
    ['a，b: x', 'a，b', 'x'],
    ['ABCDEFGHIJ: ten', 'ABCDEFGHIJ', 'ten'],
    ['ABCDEFGHIJK: eleven', undefined, 'ABCDEFGHIJK: eleven'],
    ['A:', undefined, 'A:'],
    ['A:B:C', 'A', 'B:C'],
    // Markup goes first, so it hides no speaker.
    ['<i>张三: 你好</i>', '张三', '你好'],
    // A lone CR stays inside a line; "." must match it for the speaker to be found.
    ['A: x\ry', 'A', 'x\ry'],
    ['A:\u2028B', 'A', 'B'],
    // U+0085 is not \s, so the pattern keeps it in the text, and trimming removes it.
    ['A\u0085:\u0085x', 'A', 'x'],
  ])('splits %j into speaker %j and text %j', (line, speaker, text) => {
    const [segment] = parseSrt(block('1', TIME, line), 0);
    expect([segment.speaker, segment.text]).toEqual([speaker, text]);
  });

  // Only i, b, u and font tags and braces that open with a backslash are markup; "<br>" and "{c}"
  // are text. The last row shows why trimming must follow the removal, which exposes the inner
  // spaces.
  it.each([
    ['<i>Hello</i> <B>there</B>', 'Hello there'],
    ['<u>下划线</u><I>斜体</I>', '下划线斜体'],
    ['<font color="#ffff00">黄色</font>', '黄色'],
    ["<font face='Arial' size=3>字体</FONT>", '字体'],
    ['{\\an8}屏幕上方', '屏幕上方'],
    ['{\\i1}斜{\\i0}体 {\\c&H00FFFF&}色', '斜体 色'],
    ['<i>[笑]</i> (温柔)好', '[笑] (温柔)好'],
    ['a < b, {c} and <br> stay', 'a < b, {c} and <br> stay'],
    ['  <i> 空格 </i>  ', '空格'],
  ])('removes the markup from %j, leaving %j', (line, text) => {
    expect(texts(parseSrt(block('1', TIME, line), 0))).toEqual([text]);
  });

  it('skips a block whose chosen line is only markup', () => {
    expect(texts(parseSrt(srt(block('1', TIME, '<i></i>{\\an8}'), block('2', TIME, 'b')), 0))).toEqual(['b']);
  });
});

describe('parseSrt, the whole cue', () => {
  /** The position of the whole-cue row in the preview of `content`. */
  const wholeCue = (content: string) => srtHeaders(content).indexOf(WHOLE_CUE_FIELD);

  it('reads a cue wrapped over two lines whole, markup removed and one space between lines', () => {
    const content = srt(
      block('1', TIME, '<i>I never thought', 'I would see you again.</i>'),
      block('2', '00:00:03,000 --> 00:00:04,000', '我从没想过', '还能再见到你。'),
    );
    expect(wholeCue(content)).toBe(2);
    expect(seen(parseSrt(content, 2))).toEqual([
      { index: 1, text: 'I never thought I would see you again.', startTime: seconds(1), endTime: seconds(2) },
      { index: 2, text: '我从没想过 还能再见到你。', startTime: seconds(3), endTime: seconds(4) },
    ]);
  });

  // Blank and markup-only lines count as fields, so the third block's five lines put the whole cue
  // at 5; when it is spoken they are left out, without a doubled space.
  it('takes every line of each block, whatever the others have, and skips blank ones', () => {
    const content = srt(block('1', TIME, 'a', 'b'), block('2', TIME, 'one'), block('3', TIME, 'x', '  ', '<i></i>', 'y', 'z'));
    expect(wholeCue(content)).toBe(5);
    expect(texts(parseSrt(content, 5))).toEqual(['a b', 'one', 'x y z']);
  });

  // The prefix must open the joined text; "Bob:" stands in the middle of its cue and stays spoken.
  it('reads the speaker prefix from the joined text', () => {
    const content = srt(block('1', TIME, '张三: 你好，', '好久不见。'), block('2', TIME, 'Hi,', 'Bob: there'));
    const segments = parseSrt(content, 2);
    expect(segments.map((s) => [s.speaker, s.text])).toEqual([
      ['张三', '你好， 好久不见。'],
      [undefined, 'Hi, Bob: there'],
    ]);
  });

  it('reads a bilingual file by line as before', () => {
    const content = srt(block('1', TIME, 'Good morning.', '张三: 早上好。'), block('2', TIME, 'Bye.', '李四: 再见。'));
    expect(parseSrt(content, 0).map((s) => [s.speaker, s.text])).toEqual([
      [undefined, 'Good morning.'],
      [undefined, 'Bye.'],
    ]);
    expect(parseSrt(content, 1).map((s) => [s.speaker, s.text])).toEqual([
      ['张三', '早上好。'],
      ['李四', '再见。'],
    ]);
  });

  // Blocks 3 and 4 both have three lines, and the earlier one gives the field names. The one-line
  // block still speaks at position 3, as the whole cue takes whatever lines a block has.
  it('is offered when a later block wraps, with the lines of the first block with the most, and preselected', () => {
    const content = srt(
      block('1', TIME, '开场白。'),
      block('2', TIME, '我从没想过', '还能再见到你。'),
      block('3', TIME, '一', '二', '三'),
      block('4', TIME, '甲', '乙', '丙'),
    );
    expect(srtFields(content)).toEqual({ fields: ['一', '二', '三', WHOLE_CUE_FIELD], preselected: 3 });
    expect(texts(parseSrt(content, 3))).toEqual(['开场白。', '我从没想过 还能再见到你。', '一 二 三', '甲 乙 丙']);
  });

  // Two of the three blocks pair East Asian with Latin text, in either order, and that is enough
  // here. The field names keep their markup.
  it('preselects line 1 of a bilingual file, East Asian text on one line and Latin on the other', () => {
    const content = srt(
      block('1', TIME, '<i>早上好。</i>', 'Good morning.'),
      block('2', TIME, 'Bye.', '再见。'),
      // One wrapped sentence does not make the file monolingual.
      block('3', TIME, '我从没想过', '还能再见到你。'),
    );
    expect(srtFields(content)).toEqual({ fields: ['<i>早上好。</i>', 'Good morning.', WHOLE_CUE_FIELD], preselected: 0 });
  });

  // Digits and punctuation count as neither East Asian nor Latin, so they make no bilingual pair.
  it.each([
    ['lines without letters', block('1', TIME, '……', '2024')],
    ['English wrapped', block('1', TIME, 'I never thought', 'I would see you again.')],
  ])('preselects the whole cue for %s', (_name, content) => {
    expect(srtFields(content).preselected).toBe(2);
  });

  it('is not offered when every block has one text line', () => {
    expect(srtFields(srt(block('1', TIME, 'a'), block('2', TIME, 'b')))).toEqual({ fields: [], preselected: 0 });
  });
});

describe('readSrt', () => {
  // For field 0, badTime counts block 2, the block without a counter and the stray line; noText
  // counts blocks 3, 4 and 5; the empty end counts as neither. With field 1, block 5 has text,
  // while block 4 falls back to its markup-only line and stays skipped.
  it('counts the blocks it skips, by missing time line and by missing text', () => {
    const content = srt(
      block('1', TIME, 'kept'),
      block('2', '00:00:01 --> 00:00:02', 'seconds only'),
      `${TIME}\nno counter\nabove`,
      'a stray line',
      `3\n${TIME}`,
      block('4', TIME, '<i></i>'),
      block('5', TIME, '   ', 'second line'),
      '',
    );
    const { segments, skipped } = readSrt(content, 0);
    expect(texts(segments)).toEqual(['kept']);
    expect(skipped).toEqual({ badTime: 3, noText: 3 });
    expect(readSrt(content, 1).skipped).toEqual({ badTime: 3, noText: 2 });
  });

  // Block 3 has a full-width comma before the colon, and the name in block 5 is 11 characters
  // long, one over the limit, so neither yields a speaker even in the full-width reading.
  it('reads full-width colon speakers only when asked, by the same rule as the ASCII colon', () => {
    const content = srt(
      block('1', TIME, '小明：早上好，小红。'),
      block('2', TIME, '小红： 早上好！'),
      block('3', TIME, '你好，小明：不是名字'),
      block('4', TIME, 'Bob: hi'),
      block('5', TIME, '一个很长很长很长的名字：太长'),
    );
    expect(readSrt(content, 0).segments.map((s) => s.speaker)).toEqual([undefined, undefined, undefined, 'Bob', undefined]);
    expect(readSrt(content, 0, { fullWidthSpeakers: true }).segments.map((s) => [s.speaker, s.text])).toEqual([
      ['小明', '早上好，小红。'],
      ['小红', '早上好！'],
      [undefined, '你好，小明：不是名字'],
      ['Bob', 'hi'],
      [undefined, '一个很长很长很长的名字：太长'],
    ]);
  });
});

describe('srtHeaders', () => {
  const sixty = 'a'.repeat(60);
  const twenty = 'b'.repeat(20);
  // Thirty emoji are sixty UTF-16 code units; the cut may fall inside none of them at 50.
  const emoji = '😀'.repeat(30);

  // Rows list the line fields alone; the check adds the whole-cue row. The fields come from the
  // first block with the most text lines, even if its time line is bad. A line over 50 units is
  // cut there and given three dots; one of exactly 50 stays whole.
  it.each([
    ['a block of one text line', block('1', TIME, 'only'), []],
    ['an empty file', '', []],
    ['blocks of fewer than three lines only', srt('1', `1\n${TIME}`), []],
    ['two text lines, trimmed', block('1', TIME, '  Hello ', '\t你好'), ['Hello', '你好']],
    ['a 60-unit and a 20-unit line', block('1', TIME, sixty, twenty), [`${'a'.repeat(50)}...`, twenty]],
    ['a line of exactly 50 units', block('1', TIME, 'c'.repeat(50), 'd'), ['c'.repeat(50), 'd']],
    ['emoji counted in code units', block('1', TIME, emoji, 'e'), [`${'😀'.repeat(25)}...`, 'e']],
    ['a malformed first block, looked at for its lines only', srt(block('x', 'no time', 'A', 'B'), block('2', TIME, 'C')), ['A', 'B']],
    ['a later block with more lines than the first', srt(block('1', TIME, 'A', 'B'), block('2', TIME, 'C', 'D', 'E'), block('3', TIME, 'F', 'G', 'H')), ['C', 'D', 'E']],
    ['a short first block, passed over', srt(`1\n${TIME}`, block('2', TIME, 'A: x', 'B')), ['A: x', 'B']],
    ['a byte-order mark and CR LF', `\uFEFF1\r\n${TIME}\r\nA\r\nB\r\n`, ['A', 'B']],
  ])('previews %s', (_name, content, lines) => {
    // Line fields are followed by the whole-cue row; no fields, no row.
    expect(srtHeaders(content)).toEqual(lines.length === 0 ? [] : [...lines, WHOLE_CUE_FIELD]);
  });
});
