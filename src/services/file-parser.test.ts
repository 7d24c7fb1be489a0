import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ms, seconds, type Duration } from '../models/duration';
import { displayText, UnsupportedError } from '../models/errors';
import { trim } from '../models/text';
import type { TtsSegment } from '../models/tts-segment';
import { MemoryFiles } from '../platform/memory/files';
import { FileDecodeError, FileParser } from './file-parser';

// Private steps with contracts of their own, reached the way TypeScript allows for tests.
const srtHeaders = (content: string): string[] => FileParser['_srtHeaders'](content);
const csvHeaders = (content: string): string[] => FileParser['_csvHeaders'](content);
const splitCsvLine = (line: string): string[] => FileParser['_splitCsvLine'](line);
const tryParseDuration = (cell: string): Duration | undefined => FileParser['_tryParseDuration'](cell);

const TIME = '00:00:01,000 --> 00:00:02,000';

/** One SRT block: counter, time line, text lines. */
const block = (counter: string, time: string, ...text: string[]) => [counter, time, ...text].join('\n');
/** An SRT script of blocks separated by empty lines. */
const srt = (...blocks: string[]) => blocks.join('\n\n');
const csv = (...rows: string[]) => rows.join('\n');

interface Seen {
  index: number;
  text: string;
  speaker?: string;
  startTime?: Duration;
  endTime?: Duration;
}

/** What a segment carries from the script, for comparing whole lists. */
const seen = (segments: TtsSegment[]): Seen[] =>
  segments.map(({ index, text, speaker, startTime, endTime }) => ({ index, text, speaker, startTime, endTime }));

const texts = (segments: TtsSegment[]) => segments.map((s) => s.text);

function filesWith(path: string, content: string | Uint8Array): MemoryFiles {
  const files = new MemoryFiles();
  files.files.set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  return files;
}

describe('FileParser.parseSrt', () => {
  it('builds a fresh segment with both script times from each valid block', () => {
    const [first, second] = FileParser.parseSrt(srt(block('1', TIME, '你好'), block('2', TIME, '再见')), 0);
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
    expect(texts(FileParser.parseSrt(content, 0))).toEqual(['a', 'b']);
  });

  it('reads a file with a byte-order mark and CR LF line ends like the plain one', () => {
    const plain = srt(block('1', TIME, '张三: 你好', 'Hello'), block('2', '00:00:03,000 --> 00:00:04,500', 'B'));
    const windows = `\uFEFF${plain.replaceAll('\n', '\r\n')}\r\n`;
    expect(seen(FileParser.parseSrt(windows, 1))).toEqual(seen(FileParser.parseSrt(plain, 1)));
    expect(seen(FileParser.parseSrt(windows, 0))).toEqual(seen(FileParser.parseSrt(plain, 0)));
  });

  it('keeps two blocks parted only by a line of spaces as one block', () => {
    const content = `${block('1', TIME, 'a')}\n   \n${block('2', TIME, 'b')}`;
    expect(seen(FileParser.parseSrt(content, 0))).toEqual([{ index: 1, text: 'a', startTime: seconds(1), endTime: seconds(2) }]);
  });

  it.each([
    ['7', 7],
    ['+3', 3],
    ['-2', -2],
    ['007', 7],
    ['0x1F', 31],
    ['-0X10', -16],
    [' 12 ', 12],
    ['9007199254740991', 9007199254740991],
    ['abc', 2],
    ['1.5', 2],
    ['0x', 2],
    ['0x1G', 2],
    ['0xFf', 255],
    ['-', 2],
    ['+0x', 2],
    ['0x+1', 2],
    ['+-1', 2],
    ['1_000', 2],
    ['１２', 2],
    ['1e3', 2],
    // Past the safe integers a number would be silently rounded, so the counter is not used.
    ['9007199254740993', 2],
    ['0x20000000000001', 2],
  ])('reads the counter %j as index %d, falling back to the count of accepted blocks + 1', (counter, index) => {
    const [, second] = FileParser.parseSrt(srt(block('1', TIME, 'a'), block(counter, TIME, 'b')), 0);
    expect(second.index).toBe(index);
  });

  it('reads any counter exactly as the integer rule, written as an expression, reads it', () => {
    // The rule as an expression, with Number() for the value of what it accepts.
    const expected = (counter: string): number => {
      const text = counter.trim();
      if (!/^[+-]?(?:0[xX][0-9a-fA-F]+|\d+)$/.test(text)) return 2;
      const magnitude = Number(text.replace(/^[+-]/, ''));
      if (!Number.isSafeInteger(magnitude)) return 2;
      return text.startsWith('-') ? -magnitude || 0 : magnitude;
    };
    const counter = fc
      .array(fc.constantFrom('0', '1', '9', 'a', 'F', 'g', 'x', 'X', '+', '-', '0x', '99999999'), { minLength: 1, maxLength: 6 })
      .map((pieces) => pieces.join(''));
    fc.assert(
      fc.property(counter, (text) => {
        const [, second] = FileParser.parseSrt(srt(block('1', TIME, 'a'), block(text, TIME, 'b')), 0);
        expect(second.index).toBe(expected(text));
      }),
      { numRuns: 1000 },
    );
  });

  it('reads the counter -0 as index 0', () => {
    expect(Object.is(FileParser.parseSrt(block('-0', TIME, 'a'), 0)[0].index, 0)).toBe(true);
  });

  it('keeps counters as written and counts only accepted blocks for a missing one', () => {
    const counted = srt(block('5', TIME, 'a'), block('5', TIME, 'b'), block('2', TIME, 'c'));
    expect(FileParser.parseSrt(counted, 0).map((s) => s.index)).toEqual([5, 5, 2]);
    const fallback = srt(block('1', TIME, 'a'), block('x', 'no time', 'skipped'), block('2', TIME, 'b'), block('abc', TIME, 'c'));
    expect(FileParser.parseSrt(fallback, 0).map((s) => s.index)).toEqual([1, 2, 3]);
  });

  it.each([
    ['either separator on either side', '00:00:01.500 --> 00:00:03,000', ms(1500), seconds(3)],
    ['no spaces around the arrow', '00:00:01,000-->00:00:02,000', seconds(1), seconds(2)],
    ['text around the range', 'X1:10 00:00:01,000 --> 00:00:02,000 X2:20 Y2:20', seconds(1), seconds(2)],
    ['unbounded minutes and an end before the start', '00:75:00,000 --> 00:00:01,000', seconds(4500), seconds(1)],
    ['hours beyond a day', '99:00:00,001 --> 99:00:00,002', seconds(356_400) + ms(1), seconds(356_400) + ms(2)],
  ])('accepts a time line with %s', (_name, time, startTime, endTime) => {
    expect(seen(FileParser.parseSrt(block('1', time, 'a'), 0))).toEqual([{ index: 1, text: 'a', startTime, endTime }]);
  });

  it.each([
    ['one-digit hours', '0:00:01,000 --> 0:00:03,000'],
    ['no milliseconds', '00:00:01 --> 00:00:03'],
    ['a short arrow', '00:00:01,000 -> 00:00:02,000'],
    ['U+0085 by the arrow, which is no \\s', '00:00:01,000\u0085--> 00:00:02,000'],
  ])('skips a block whose time line has %s', (_name, time) => {
    expect(FileParser.parseSrt(srt(block('1', time, 'a'), block('2', TIME, 'b')), 0).map((s) => s.text)).toEqual(['b']);
  });

  it.each([
    ['has only a counter and a time line', '1\n' + TIME],
    ['starts with its time line', `${TIME}\nHello\nWorld`],
    ['is empty', ''],
  ])('skips a block that %s', (_name, bad) => {
    expect(texts(FileParser.parseSrt(srt(bad, block('2', TIME, 'b')), 0))).toEqual(['b']);
  });

  it('accepts a block without a counter when the line after its time line holds a time range', () => {
    const noCounter = `${TIME}\n00:00:03,000 --> 00:00:04,000\ntext`;
    expect(seen(FileParser.parseSrt(noCounter, 0))).toEqual([{ index: 1, text: 'text', startTime: seconds(3), endTime: seconds(4) }]);
  });

  it.each([
    [0, 'Hello'],
    [1, '你好'],
    [2, 'Hello'],
    [7, 'Hello'],
  ])('with fieldIndex %d speaks only the text line %j', (fieldIndex, text) => {
    expect(texts(FileParser.parseSrt(block('1', TIME, 'Hello', '你好'), fieldIndex))).toEqual([text]);
  });

  it('skips a block whose chosen text line is blank even when another has text', () => {
    expect(FileParser.parseSrt(block('1', TIME, '   ', 'text'), 0)).toEqual([]);
    expect(texts(FileParser.parseSrt(block('1', TIME, '   ', 'text'), 1))).toEqual(['text']);
  });

  it('falls back per block: a one-line block speaks its only line when a later field is chosen', () => {
    const content = srt(block('1', TIME, '张三: 你好', 'Hello'), block('2', TIME, '李四: 再见'));
    expect(srtHeaders(content)).toEqual(['张三: 你好', 'Hello']);
    const [first, second] = FileParser.parseSrt(content, 1);
    expect([first.text, first.speaker, second.text, second.speaker]).toEqual(['Hello', undefined, '再见', '李四']);
  });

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
    ['<i>张三: 你好</i>', '<i>张三', '你好</i>'],
    // A lone CR stays inside a line; "." must match it for the speaker to be found.
    ['A: x\ry', 'A', 'x\ry'],
    ['A:\u2028B', 'A', 'B'],
    // U+0085 is not \s, so the pattern keeps it in the text, and trimming removes it.
    ['A\u0085:\u0085x', 'A', 'x'],
  ])('splits %j into speaker %j and text %j', (line, speaker, text) => {
    const [segment] = FileParser.parseSrt(block('1', TIME, line), 0);
    expect([segment.speaker, segment.text]).toEqual([speaker, text]);
  });

  it('keeps markup in the text as it stands', () => {
    expect(texts(FileParser.parseSrt(block('1', TIME, '<i>[笑]</i> 好'), 0))).toEqual(['<i>[笑]</i> 好']);
  });
});

describe('FileParser._srtHeaders', () => {
  const sixty = 'a'.repeat(60);
  const twenty = 'b'.repeat(20);
  // Thirty emoji are sixty UTF-16 code units; the cut may fall inside none of them at 50.
  const emoji = '😀'.repeat(30);

  it.each([
    ['a block of one text line', block('1', TIME, 'only'), []],
    ['an empty file', '', []],
    ['blocks of fewer than three lines only', srt('1', `1\n${TIME}`), []],
    ['two text lines, trimmed', block('1', TIME, '  Hello ', '\t你好'), ['Hello', '你好']],
    ['a 60-unit and a 20-unit line', block('1', TIME, sixty, twenty), [`${'a'.repeat(50)}...`, twenty]],
    ['a line of exactly 50 units', block('1', TIME, 'c'.repeat(50), 'd'), ['c'.repeat(50), 'd']],
    ['emoji counted in code units', block('1', TIME, emoji, 'e'), [`${'😀'.repeat(25)}...`, 'e']],
    ['a malformed first block, looked at for its lines only', srt(block('x', 'no time', 'A', 'B'), block('2', TIME, 'C')), ['A', 'B']],
    ['a short first block, passed over', srt(`1\n${TIME}`, block('2', TIME, 'A: x', 'B')), ['A: x', 'B']],
    ['a byte-order mark and CR LF', `\uFEFF1\r\n${TIME}\r\nA\r\nB\r\n`, ['A', 'B']],
  ])('previews %s', (_name, content, expected) => {
    expect(srtHeaders(content)).toEqual(expected);
  });
});

describe('FileParser._splitCsvLine', () => {
  it.each([
    ['a,b,', ['a', 'b', '']],
    ['', ['']],
    [' a , b ', [' a ', ' b ']],
    ['"a,b",c', ['a,b', 'c']],
    ['ab"c,d"e', ['abc,de']],
    ['"a""b"', ['a"b']],
    ['""""', ['"']],
    ['a""b', ['ab']],
    ['"open,to the end', ['open,to the end']],
    ['x,"', ['x', '']],
    ['a，b', ['a，b']],
    ['"q"x"r,s",t', ['qxr,s', 't']],
  ])('cuts %j into %j', (line, cells) => {
    expect(splitCsvLine(line)).toEqual(cells);
  });

  /** The cutting rule character by character, as the straightforward reading of it. */
  function cutByCharacter(line: string): string[] {
    const cells: string[] = [];
    let cell = '';
    let inQuotes = false;
    for (let i = 0; i < line.length; i++) {
      const c = line[i];
      if (c === '"' && inQuotes && line[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') {
        inQuotes = !inQuotes;
      } else if (c === ',' && !inQuotes) {
        cells.push(cell);
        cell = '';
      } else {
        cell += c;
      }
    }
    return [...cells, cell];
  }

  it('cuts every line the way the character-by-character rule does', () => {
    const line = fc.array(fc.constantFrom('"', '"', ',', 'a', ' ', '中'), { maxLength: 14 }).map((c) => c.join(''));
    fc.assert(
      fc.property(line, (text) => {
        expect(splitCsvLine(text)).toEqual(cutByCharacter(text));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('FileParser._tryParseDuration', () => {
  it.each([
    ['00:00:01', seconds(1)],
    ['00:00:01.500', ms(1500)],
    ['00:00:01,500', seconds(1)],
    ['01:02:03.4', seconds(3723)],
    ['01:02:03.4567', seconds(3723) + ms(456)],
    ['100:00:05', seconds(5)],
    ['at 99:99:99 sharp', seconds(99 * 3600 + 99 * 60 + 99)],
    ['1:02:03', undefined],
    ['abc', undefined],
    ['', undefined],
  ])('reads %j as %s', (cell, expected) => {
    expect(tryParseDuration(cell)).toBe(expected);
  });
});

describe('FileParser.parseCsv', () => {
  it('reads times, speaker and text by the Chinese header names', () => {
    const content = csv('开始时间,结束时间,说话人,台词', '00:00:01.000,00:00:03.500,张三,你好');
    expect(seen(FileParser.parseCsv(content, 0))).toEqual([
      { index: 1, text: '你好', speaker: '张三', startTime: seconds(1), endTime: ms(3500) },
    ]);
    expect(csvHeaders(content)).toEqual([]);
  });

  it('excludes start, end and speaker in any case from the text columns without reading them', () => {
    const content = csv('Start , END,Speaker,Text', '00:00:01,00:00:02,张三,hi');
    expect(seen(FileParser.parseCsv(content, 0))).toEqual([{ index: 1, text: 'hi' }]);
  });

  it('finds the columns behind a byte-order mark and U+0085, both trimmed from header names', () => {
    const content = `\uFEFF开始时间,结束时间 , 说话人\u0085,台词\r\n00:00:01,00:00:02,张三,你好\r\n`;
    expect(seen(FileParser.parseCsv(content, 0))).toEqual([
      { index: 1, text: '你好', speaker: '张三', startTime: seconds(1), endTime: seconds(2) },
    ]);
  });

  it.each([
    [0, ['一', '二']],
    [1, ['one', 'two']],
    [5, ['one', 'two']],
  ])('with fieldIndex %d speaks the text column clamped into range', (fieldIndex, expected) => {
    const content = csv('开始时间,结束时间,中文,English', '00:00:01,00:00:02,一,one', '00:00:03,00:00:04,二,two');
    expect(texts(FileParser.parseCsv(content, fieldIndex))).toEqual(expected);
    expect(csvHeaders(content)).toEqual(['中文', 'English']);
  });

  it('neither previews nor counts a candidate column empty in every row', () => {
    const content = csv('Empty,中文,English', ' ,一,one', ',二,two');
    expect(csvHeaders(content)).toEqual(['中文', 'English']);
    expect(texts(FileParser.parseCsv(content, 1))).toEqual(['one', 'two']);
  });

  it('makes an empty header cell a candidate, but no column past the header row', () => {
    expect(csvHeaders(csv(',Text', 'a,b'))).toEqual(['', 'Text']);
    expect(csvHeaders(csv('Text', 'a,b'))).toEqual([]);
    expect(texts(FileParser.parseCsv(csv('Text', 'a,b'), 1))).toEqual(['a']);
  });

  it('numbers the kept rows 1, 2, 3, skipping short, blank and text-less rows', () => {
    const content = csv('说话人,Note,Text', '甲,x,one', '乙', '', '   ', '丙,y,  ', '丁,z,two');
    expect(seen(FileParser.parseCsv(content, 1))).toEqual([
      { index: 1, text: 'one', speaker: '甲' },
      { index: 2, text: 'two', speaker: '丁' },
    ]);
  });

  it.each([
    ['both times readable', '00:00:01,00:00:02.250,text', seconds(1), ms(2250)],
    ['a readable start and an unreadable end', '00:00:01,abc,text', undefined, undefined],
    ['a comma in a quoted time, which marks no milliseconds', '"00:00:01,500",00:00:02,text', seconds(1), seconds(2)],
  ])('reads the window of a row with %s', (_name, row, startTime, endTime) => {
    const [segment] = FileParser.parseCsv(csv('开始时间,结束时间,Text', row), 0);
    expect([segment.text, segment.startTime, segment.endTime]).toEqual(['text', startTime, endTime]);
  });

  it('gives no window when the row ends before the end column', () => {
    const [segment] = FileParser.parseCsv(csv('Text,开始时间,结束时间', 'text,00:00:01'), 0);
    expect([segment.startTime, segment.endTime]).toEqual([undefined, undefined]);
  });

  it('gives no window when the end column is missing from the header', () => {
    const [segment] = FileParser.parseCsv(csv('开始时间,Text', '00:00:01,a'), 0);
    expect([segment.startTime, segment.endTime]).toEqual([undefined, undefined]);
  });

  it('leaves the speaker absent when its cell is blank or the row ends before it', () => {
    const content = csv('Text,说话人', 'a,  ', 'b');
    expect(FileParser.parseCsv(content, 0).map((s) => s.speaker)).toEqual([undefined, undefined]);
  });

  it('takes quotes anywhere in a cell', () => {
    const content = csv('说话人,Text', '"张,三",ab"c,d"e', '"李""四""",x""y');
    expect(seen(FileParser.parseCsv(content, 0))).toEqual([
      { index: 1, text: 'abc,de', speaker: '张,三' },
      { index: 2, text: 'xy', speaker: '李"四"' },
    ]);
  });

  it('cuts a quoted line break, reading the halves as two rows', () => {
    // The second half opens a quote of its own that runs to the end of its line.
    const content = csv('Text,说话人', '"first', 'second",甲');
    expect(seen(FileParser.parseCsv(content, 0))).toEqual([
      { index: 1, text: 'first' },
      { index: 2, text: 'second,甲' },
    ]);
  });

  it.each([
    ['an empty file', ''],
    ['a header row only', '开始时间,结束时间,台词'],
    ['a header row and a line end', '开始时间,结束时间,台词\n'],
    ['no text column', csv('开始时间,结束时间', '00:00:01,00:00:02')],
  ])('reads nothing and previews nothing from %s', (_name, content) => {
    expect(FileParser.parseCsv(content, 0)).toEqual([]);
    expect(csvHeaders(content)).toEqual([]);
  });
});

describe('FileParser.parseFile and parseFileHeader', () => {
  const script = srt(block('1', TIME, 'A: hi', 'B'));

  it.each([
    ['/tmp/lines.SRT', script, ['hi', 'B'], ['A: hi', 'B']],
    ['/tmp/table.Csv', csv('中文,English', '一,one'), ['一', 'one'], ['中文', 'English']],
  ])('reads %s by its lower-cased extension', async (path, content, spoken, preview) => {
    const files = filesWith(path, content);
    expect(texts(await FileParser.parseFile(files, path, 0))).toEqual([spoken[0]]);
    expect(texts(await FileParser.parseFile(files, path, 1))).toEqual([spoken[1]]);
    expect(await FileParser.parseFileHeader(files, path)).toEqual(preview);
  });

  it('reads a UTF-8 file with a byte-order mark like the same file without', async () => {
    const bom = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(script)]);
    expect(seen(await FileParser.parseFile(filesWith('/tmp/a.srt', bom), '/tmp/a.srt', 0))).toEqual(
      seen(FileParser.parseSrt(script, 0)),
    );
    const table = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(csv('开始时间,结束时间,台词', '00:00:01,00:00:02,x'))]);
    const [row] = await FileParser.parseFile(filesWith('/tmp/a.csv', table), '/tmp/a.csv', 0);
    expect(row.startTime).toBe(seconds(1));
  });

  it.each([
    ['/tmp/notes.txt', '不支持的文件格式: .txt'],
    ['/tmp/README', '不支持的文件格式: ./tmp/readme'],
    ['/tmp/archive.srt.bak', '不支持的文件格式: .bak'],
  ])('refuses %s as an unsupported format', async (path, message) => {
    const files = filesWith(path, script);
    await expect(FileParser.parseFile(files, path, 0)).rejects.toThrow(new UnsupportedError(message));
    const error = await FileParser.parseFileHeader(files, path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnsupportedError);
    expect(String(error)).toBe(`Unsupported operation: ${message}`);
  });

  it('fails with the read error for a missing file, whatever its extension', async () => {
    const files = new MemoryFiles();
    await expect(FileParser.parseFile(files, '/tmp/gone.srt', 0)).rejects.toThrow(/Cannot open file/);
    await expect(FileParser.parseFileHeader(files, '/tmp/gone.txt')).rejects.toThrow(/Cannot open file/);
  });

  it('fails with the decoding error for bytes that are not UTF-8, before looking at the extension', async () => {
    const bytes = new Uint8Array([0x31, 0x0a, 0xff, 0xfe, 0x0a]);
    await expect(FileParser.parseFile(filesWith('/tmp/a.srt', bytes), '/tmp/a.srt', 0)).rejects.toBeInstanceOf(FileDecodeError);
    const error = await FileParser.parseFileHeader(filesWith('/tmp/a.txt', bytes), '/tmp/a.txt').catch((e: unknown) => e);
    expect(displayText(error)).toBe("FileSystemException: Failed to decode data using encoding 'utf-8', path = '/tmp/a.txt'");
  });

  it('reads the file again on every call', async () => {
    const files = filesWith('/tmp/a.srt', script);
    await FileParser.parseFile(files, '/tmp/a.srt', 0);
    files.files.set('/tmp/a.srt', new TextEncoder().encode(block('1', TIME, 'changed')));
    expect(texts(await FileParser.parseFile(files, '/tmp/a.srt', 0))).toEqual(['changed']);
  });
});

describe('malformed input', () => {
  /** Text made of script pieces, so that random input reaches deep into both readers. */
  const scriptLike = fc
    .array(
      fc.oneof(
        fc.constantFrom('\n', '\r\n', '\r', '\n\n', ' ', ':', ',', '"', '""', '-->', '\uFEFF', '\u0085', '\u2028'),
        fc.constantFrom('00:00:01,000', '00:00:02.500', '1', '-0x1F', '99999999999999999999', '张三', 'A:', '开始时间', '说话人', 'Text'),
        fc.string({ maxLength: 4, unit: 'binary' }),
      ),
      { maxLength: 40 },
    )
    .map((pieces) => pieces.join(''));
  const fieldIndex = fc.nat({ max: 4 });

  function expectWellFormed(segments: TtsSegment[]) {
    for (const s of segments) {
      expect(s.text).not.toBe('');
      expect(trim(s.text)).toBe(s.text);
      if (s.speaker !== undefined) expect(trim(s.speaker)).toBe(s.speaker);
      expect(s.startTime === undefined).toBe(s.endTime === undefined);
      expect([s.scriptStartTime, s.scriptEndTime]).toEqual([s.startTime, s.endTime]);
      expect(Number.isSafeInteger(s.index)).toBe(true);
    }
  }

  it('never makes the readers throw, and what they return is well formed', () => {
    fc.assert(
      fc.property(scriptLike, fieldIndex, (content, field) => {
        expectWellFormed(FileParser.parseSrt(content, field));
        const rows = FileParser.parseCsv(content, field);
        expectWellFormed(rows);
        expect(rows.map((s) => s.index)).toEqual(rows.map((_s, i) => i + 1));
        for (const name of srtHeaders(content)) expect(name.length).toBeLessThanOrEqual(53);
        csvHeaders(content);
      }),
      { numRuns: 1500 },
    );
  });

  it('fails a file only with the decoding or the unsupported-format error', async () => {
    const path = fc.constantFrom('/tmp/a.srt', '/tmp/a.csv', '/tmp/a.txt');
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 64 }), path, fieldIndex, async (bytes, file, field) => {
        const files = filesWith(file, bytes);
        for (const read of [FileParser.parseFile(files, file, field), FileParser.parseFileHeader(files, file)]) {
          const error = await read.then(
            () => undefined,
            (e: unknown) => e,
          );
          if (error !== undefined) expect(error instanceof FileDecodeError || error instanceof UnsupportedError).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });
});
