/*
 * Runs whole script files, as a path and bytes, through scriptSegments and previewScript, so that
 * decoding, the choice of format by extension and the reader are tested together. Two small
 * helpers turn text into the bytes and options these take. The WebVTT and ASS groups each share
 * one sample file among several tests, so a cue added there shifts the counts, indexes and
 * previews they expect.
 */
import { describe, expect, it } from 'vitest';
import { ms, seconds } from '../../models/duration';
import { UnsupportedError } from '../../models/errors';
import { ass, assEvent, block, csv, seen, srt, texts, TIME, vtt } from '../../testing/script-files';
import { WHOLE_CUE_FIELD } from './cue-fields';
import { previewScript, scriptSegments } from './script-reading';

const utf8 = (text: string) => new TextEncoder().encode(text);
const read = (path: string, content: string, fieldIndex = 0, fullWidthSpeakers = false) =>
  scriptSegments(path, utf8(content), fieldIndex, { fullWidthSpeakers });

describe('scriptSegments, full-width colon speakers', () => {
  // Three of the four lines begin with a name, and 3 * 2 > 4 makes a majority; the stage direction
  // has no colon.
  const dialogue = srt(
    block('1', TIME, '小明：早上好！'),
    block('2', TIME, '小红：早上好，小明。'),
    block('3', TIME, '（两人走进教室）'),
    block('4', TIME, '老师：同学们好。'),
  );

  it('offers them after a default reading that found none, and reads them when asked', () => {
    const plain = read('/d/a.srt', dialogue);
    expect(plain.fullWidthSpeakers).toBe(true);
    expect(plain.segments.map((s) => s.speaker)).toEqual([undefined, undefined, undefined, undefined]);
    const named = read('/d/a.srt', dialogue, 0, true);
    expect(named.segments.map((s) => [s.speaker, s.text])).toEqual([
      ['小明', '早上好！'],
      ['小红', '早上好，小明。'],
      [undefined, '（两人走进教室）'],
      ['老师', '同学们好。'],
    ]);
    // Once the full-width reading was asked for, it is not offered again.
    expect(named.fullWidthSpeakers).toBe(false);
  });

  // Each row breaks one condition of the offer. In the first, one prefixed line of two gives 1 * 2
  // > 2, which is false: exactly half is not enough. In the third, a comma cannot be part of a
  // name, so neither line counts.
  it.each([
    ['half of the lines or fewer begin with a name', srt(block('1', TIME, '小明：你好'), block('2', TIME, '你好'))],
    ['a line already has a speaker', srt(block('1', TIME, '小明：你好'), block('2', TIME, '小红：你好'), block('3', TIME, 'A: hi'))],
    ['the name holds a full-width comma', srt(block('1', TIME, '好的，小明：走吧'), block('2', TIME, '你好，小红：走吧'))],
    ['the file is a CSV, whose text has no prefix read', csv('台词', '小明：你好', '小红：你好')],
    ['there is no line', ''],
  ])('does not offer them when %s', (_name, content) => {
    const path = content.startsWith('台词') ? '/d/a.csv' : '/d/a.srt';
    expect(read(path, content).fullWidthSpeakers).toBe(false);
  });
});

describe('scriptSegments, skipped blocks', () => {
  // Field 0 is the 中文 column: the second row is empty there and the row "short" does not reach it,
  // so 2. In the English column only "short" lacks text. The end time "x" is not counted as a bad
  // time.
  it('counts the rows of a CSV without text in the chosen column, and no bad times', () => {
    const content = csv('开始时间,结束时间,中文,English', '00:00:01,x,一,one', '00:00:02,00:00:03,,two', 'short');
    expect(read('/d/a.csv', content, 0).skipped).toEqual({ badTime: 0, noText: 2 });
    expect(read('/d/a.csv', content, 1).skipped).toEqual({ badTime: 0, noText: 1 });
  });
});

describe('WebVTT', () => {
  const file = vtt(
    'STYLE\n::cue { color: yellow }',
    'NOTE 这段不读\n也不读这行',
    '1\n00:00:01.000 --> 00:00:02.500 align:start\n<v Roger Bingham>We are in <i>New York</i> City',
    '00:02.500 --> 00:00:04.000\n<v.loud 小明>早上好 &amp; <c.x>你好</c></v>',
    '00:00:04.000 --> 00:00:05.000\n<ruby>漢<rt>kan</rt></ruby>字 &lt;3 <00:00:04.500>next',
    'broken\n00:0x:06.000 --> 00:00:07.000\nnot read',
    '00:00:08.000 --> 00:00:09.000',
    '00:00:10.000 --> 00:00:11.000\n李雷: 第一行\n第二行',
  );

  // STYLE and NOTE blocks are neither read nor counted as skipped. The cue with the broken time
  // and the one without text take no index, so the last cue is 4.
  it('makes each cue a segment with its times, a voice span naming the speaker, tags and comments unspoken', () => {
    const { segments, skipped } = read('/d/captions.VTT', file);
    expect(seen(segments)).toEqual([
      { index: 1, text: 'We are in New York City', speaker: 'Roger Bingham', startTime: seconds(1), endTime: ms(2500) },
      { index: 2, text: '早上好 & 你好', speaker: '小明', startTime: ms(2500), endTime: seconds(4) },
      { index: 3, text: '漢字 <3 next', startTime: seconds(4), endTime: seconds(5) },
      { index: 4, text: '第一行', speaker: '李雷', startTime: seconds(10), endTime: seconds(11) },
    ]);
    expect(skipped).toEqual({ badTime: 1, noText: 1 });
  });

  it.each([
    ['CR LF', '\r\n'],
    ['CR', '\r'],
  ])('reads a file with %s line ends like the one with LF', (_name, lineEnd) => {
    const { segments, skipped } = read('/d/a.vtt', file.replaceAll('\n', lineEnd));
    expect(seen(segments)).toEqual(seen(read('/d/a.vtt', file).segments));
    expect(skipped).toEqual({ badTime: 1, noText: 1 });
  });

  // The last cue has two lines, at positions 0 and 1, which puts the whole cue at 2.
  it('offers the lines of a wrapped cue and the whole cue, as SRT does', () => {
    expect(previewScript('/d/a.vtt', utf8(file))).toEqual({ fields: ['李雷: 第一行', '第二行', WHOLE_CUE_FIELD], preselected: 2, encoding: 'UTF-8' });
    expect(texts(read('/d/a.vtt', file, 2).segments).at(-1)).toBe('第一行 第二行');
  });
});

describe('ASS and SSA', () => {
  const file = ass(
    assEvent('Dialogue', '0:00:01.00', '0:00:03.50', '小明', '{\\an8}早上好，{\\i1}今天{\\i0}天气不错。'),
    assEvent('Comment', '0:00:04.00', '0:00:05.00', '', '这是注释'),
    assEvent('Dialogue', '0:00:06.00', '0:00:07.00', '', '{\\p1}m 0 0 l 100 0 100 100 0 100{\\p0}'),
    assEvent('Dialogue', '0:00:08.00', '0:00:09.25', '', '小红: 你好\\N{\\fs12}Hello\\hthere'),
    assEvent('Dialogue', 'x:00:10.00', '0:00:11.00', '', '时间坏了'),
  );

  // The Comment event is absent from the counts too: badTime is the broken start time, and noText
  // is the drawing, which leaves nothing to speak.
  it.each(['/d/a.ass', '/d/a.SSA'])('reads %s: the Name field as the speaker, tags and drawings unspoken, comments left out', (path) => {
    const { segments, skipped } = read(path, file);
    expect(seen(segments)).toEqual([
      { index: 1, text: '早上好，今天天气不错。', speaker: '小明', startTime: seconds(1), endTime: ms(3500) },
      { index: 2, text: '你好', speaker: '小红', startTime: seconds(8), endTime: ms(9250) },
    ]);
    expect(skipped).toEqual({ badTime: 1, noText: 1 });
  });

  // The first event has a single line, so field 1 falls back to it.
  it('breaks lines at \\N: a bilingual file preselects line 1, and the whole cue joins them with one space', () => {
    expect(previewScript('/d/a.ass', utf8(file))).toMatchObject({ fields: ['小红: 你好', 'Hello there', WHOLE_CUE_FIELD], preselected: 0 });
    expect(texts(read('/d/a.ass', file, 1).segments)).toEqual(['早上好，今天天气不错。', 'Hello there']);
    expect(texts(read('/d/a.ass', file, 2).segments)).toEqual(['早上好，今天天气不错。', '你好 Hello there']);
  });

  // Text is the last column and keeps its own commas. Removing the braces leaves the spaces on
  // both sides of them, hence two in a row.
  it('takes the speaker from the Actor field of an SSA v4 script, a comment in braces unspoken', () => {
    const ssa = [
      '[Script Info]',
      'ScriptType: v4.00',
      '',
      '[Events]',
      'Format: Marked, Start, End, Style, Actor, MarginL, MarginR, MarginV, Effect, Text',
      'Dialogue: Marked=0,0:00:01.00,0:00:02.00,Default,Bob,0000,0000,0000,,Hello {a note} there, friend',
    ].join('\n');
    expect(read('/d/a.ssa', ssa).segments.map((s) => [s.speaker, s.text])).toEqual([['Bob', 'Hello  there, friend']]);
  });
});

describe('previewScript', () => {
  // The names constructor and __proto__ are members that plain objects inherit; the format lookup
  // must find them as unknown as txt.
  it.each(['/d/a.txt', '/d/a.constructor', '/d/a.__proto__'])('refuses %s as an unsupported format', (path) => {
    expect(() => previewScript(path, utf8('x'))).toThrow(new UnsupportedError(`不支持的文件格式: .${path.split('.').pop()}`));
  });
});
