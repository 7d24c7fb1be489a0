/*
 * Checks how decodeScript turns raw bytes into text and an encoding name, following the order in
 * which it decides: byte-order mark, strict UTF-8, East Asian pages, then single-byte pages.
 * Inputs are byte arrays built in memory, either written out by hand or encoded from known text,
 * so a result can be compared with the text it came from. The last suite measures a success rate
 * over many short Chinese scripts instead of demanding that all of them are read right.
 */
import { describe, expect, it } from 'vitest';
import { block, encodeIn, srt } from '../../testing/script-files';
import { decodeScript, FileDecodeError } from './text-decoding';

/**
 * No file is opened: decodeScript only puts the path into its error message.
 */
const PATH = '/docs/a.srt';
/**
 * The emoji lies outside the basic plane, so it takes two units in UTF-16 but a single one in
 * UTF-32.
 */
const TEXT = '1\n00:00:01,000 --> 00:00:02,000\n你好 😀\n';

/** UTF-16 code units, or UTF-32 code points, of `text` in the given byte order, behind their byte-order mark. */
function unicodeBytes(text: string, unitBytes: 2 | 4, littleEndian: boolean): Uint8Array {
  // The mark is written as an ordinary first character, so it comes out in the chosen width and
  // order: FF FE for UTF-16LE, FF FE 00 00 for UTF-32LE.
  const marked = `\uFEFF${text}`;
  // Indexing gives code units and keeps surrogate pairs split, while spreading the string walks it
  // by code point.
  const units =
    unitBytes === 2
      ? Array.from({ length: marked.length }, (_, i) => marked.charCodeAt(i))
      : [...marked].map((char) => char.codePointAt(0) ?? 0);
  const view = new DataView(new ArrayBuffer(units.length * unitBytes));
  units.forEach((unit, i) => (unitBytes === 2 ? view.setUint16(i * 2, unit, littleEndian) : view.setUint32(i * 4, unit, littleEndian)));
  return new Uint8Array(view.buffer);
}

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeScript', () => {
  // The UTF-32LE bytes also begin with the UTF-16LE mark, so that row fails if the shorter mark is
  // tried first.
  it.each([
    ['UTF-8', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(TEXT)])],
    ['UTF-16LE', unicodeBytes(TEXT, 2, true)],
    ['UTF-16BE', unicodeBytes(TEXT, 2, false)],
    ['UTF-32LE', unicodeBytes(TEXT, 4, true)],
    ['UTF-32BE', unicodeBytes(TEXT, 4, false)],
  ])('reads %s by its byte-order mark, the mark kept', (encoding, bytes) => {
    expect(decodeScript(bytes, PATH)).toEqual({ content: `\uFEFF${TEXT}`, encoding });
  });

  it('reads valid UTF-8 without a mark as UTF-8', () => {
    expect(decodeScript(utf8(TEXT), PATH)).toEqual({ content: TEXT, encoding: 'UTF-8' });
  });

  // A mark is binding, with no fallback to another encoding. The six bytes FF FE 00 00 41 00 would
  // pass as UTF-16LE, yet must fail as UTF-32LE because 6 is not a multiple of 4.
  it.each([
    ['UTF-8 behind its mark', new Uint8Array([0xef, 0xbb, 0xbf, 0x41, 0xc3]), 'utf-8'],
    ['UTF-16 of an odd length', new Uint8Array([0xff, 0xfe, 0x41]), 'utf-16le'],
    ['UTF-16 with a lone surrogate', new Uint8Array([0xfe, 0xff, 0xd8, 0x00, 0x00, 0x41]), 'utf-16be'],
    ['UTF-32 of a length not a multiple of four', new Uint8Array([0xff, 0xfe, 0x00, 0x00, 0x41, 0x00]), 'utf-32le'],
    ['UTF-32 past U+10FFFF', new Uint8Array([0x00, 0x00, 0xfe, 0xff, 0x00, 0x11, 0x00, 0x00]), 'utf-32be'],
    ['UTF-32 holding a surrogate', new Uint8Array([0xff, 0xfe, 0x00, 0x00, 0x00, 0xd8, 0x00, 0x00]), 'utf-32le'],
  ])('fails on malformed %s, naming the encoding its mark gave', (_name, bytes, encoding) => {
    expect(() => decodeScript(bytes, PATH)).toThrow(new FileDecodeError(PATH, encoding));
  });

  it.each([
    ['gbk', '1\n00:00:01,000 --> 00:00:02,000\n<i>我从没想过</i>\n还能再见到你。\n', 'GB18030'],
    ['big5', '1\n00:00:01,000 --> 00:00:02,000\n我從沒想過\n還能再見到你。\n', 'Big5'],
    ['shift_jis', '1\n00:00:01,000 --> 00:00:02,000\nまた会えるとは\n思わなかった。\n', 'Shift_JIS'],
    ['windows-1250', '1\n00:00:01,000 --> 00:00:02,000\nNie sądziłem,\nże jeszcze cię zobaczę. Żółć gęślą jaźń.\n', 'windows-1250'],
    ['windows-1251', '1\n00:00:01,000 --> 00:00:02,000\nЯ не думал,\nчто увижу тебя снова.\n', 'windows-1251'],
    ['windows-1252', '1\n00:00:01,000 --> 00:00:02,000\nJe ne pensais pas\nte revoir un jour, Hélène. Déjà vu à Noël.\n', 'windows-1252'],
    ['windows-1253', '1\n00:00:01,000 --> 00:00:02,000\nΔεν πίστευα ότι\nθα σε ξανάβλεπα ποτέ.\n', 'ISO-8859-7'],
    ['windows-1255', '1\n00:00:01,000 --> 00:00:02,000\nלא חשבתי\nשאראה אותך שוב.\n', 'ISO-8859-8'],
    ['windows-1256', '1\n00:00:01,000 --> 00:00:02,000\nلم أظن أنني\nسأراك مرة أخرى.\n', 'windows-1256'],
  ])('reads a %s file without a mark in the code page the detector finds (its ISO twin when no byte tells them apart)', (label, text, encoding) => {
    // Comparing the content too means an ISO twin passes only if it gives back the same
    // characters.
    expect(decodeScript(encodeIn(label, text), PATH)).toEqual({ content: text, encoding });
  });

  it('reads one short cue in GBK as GB18030, not as the Shift_JIS or Big5 it also decodes in', () => {
    const text = '1\n00:00:01,000 --> 00:00:02,000\n你好。\n';
    expect(decodeScript(encodeIn('gbk', text), PATH)).toEqual({ content: text, encoding: 'GB18030' });
  });

  it('finds the code page behind a long run of ASCII', () => {
    // A cue of 46 bytes repeated 4000 times puts 184,000 ASCII bytes ahead of the first Chinese
    // character.
    const text = `${'1\n00:00:01,000 --> 00:00:02,000\nHello there.\n\n'.repeat(4000)}2\n00:00:03,000 --> 00:00:04,000\n我从没想过还能再见到你。\n`;
    expect(decodeScript(encodeIn('gbk', text), PATH).encoding).toBe('GB18030');
  });

  // Bytes 0x00 and 0x01 decode to control characters, which rule a reading out. In the second row
  // 151 is odd, so the formula yields each byte value exactly once, starting 7, 158, 53.
  it.each([
    ['control bytes between letters', [0x31, 0x0a, 0xff, 0x00, 0x81, 0x01, 0x0a]],
    ['a stretch of binary', Array.from({ length: 256 }, (_, i) => (i * 151 + 7) % 256)],
  ])('fails with the UTF-8 decoding error on %s, which is text in no code page', (_name, bytes) => {
    const decode = () => decodeScript(new Uint8Array(bytes), PATH);
    expect(decode).toThrow(FileDecodeError);
    // Without a mark the error names utf-8, even though the other code pages were tried after it.
    expect(decode).toThrow(`Failed to decode data using encoding 'utf-8', path = '${PATH}'`);
  });
});

describe('decodeScript on short Chinese scripts', () => {
  // Everyday lines in simplified and traditional characters; the scripts are every line alone and many
  // pairs of them, as one- and two-cue SRT files, in GBK and in Big5.
  const LINES: [string, string][] = [
    ['你好。', '你好。'], ['早上好！', '早上好！'], ['谢谢你。', '謝謝你。'], ['对不起，我来晚了。', '對不起，我來晚了。'],
    ['你叫什么名字？', '你叫什麼名字？'], ['我们走吧。', '我們走吧。'], ['今天天气很好。', '今天天氣很好。'],
    ['我不知道。', '我不知道。'], ['你在说什么？', '你在說什麼？'], ['快点！', '快點！'], ['没关系。', '沒關係。'],
    ['我爱你。', '我愛你。'], ['他是谁？', '他是誰？'], ['这是我的朋友。', '這是我的朋友。'], ['请坐。', '請坐。'],
    ['你吃饭了吗？', '你吃飯了嗎？'], ['我们明天见。', '我們明天見。'], ['小心！', '小心！'], ['等一下。', '等一下。'],
    ['为什么？', '為什麼？'], ['我很高兴见到你。', '我很高興見到你。'], ['别担心，一切都会好的。', '別擔心，一切都會好的。'],
    ['你去哪儿？', '你去哪兒？'], ['我想回家。', '我想回家。'], ['这个多少钱？', '這個多少錢？'], ['时间到了。', '時間到了。'],
    ['他已经走了。', '他已經走了。'], ['你相信我吗？', '你相信我嗎？'], ['我们必须离开这里。', '我們必須離開這裡。'],
    ['晚安。', '晚安。'], ['再见。', '再見。'], ['是的。', '是的。'], ['好久不见。', '好久不見。'], ['帮帮我！', '幫幫我！'],
    ['你还好吗？', '你還好嗎？'], ['我马上回来。', '我馬上回來。'], ['听我说。', '聽我說。'], ['真的吗？', '真的嗎？'],
    ['生日快乐！', '生日快樂！'], ['“你确定吗？”他问。', '「你確定嗎？」他問。'],
  ];

  function scripts(form: 0 | 1): string[] {
    const cue = (n: number, line: string) => block(String(n), `00:00:0${n},000 --> 00:00:0${n + 1},500`, line);
    return LINES.flatMap((first, i) => [
      srt(cue(1, first[form])),
      ...LINES.filter((_second, j) => j !== i && (i + 3 * j) % 4 === 0).map((second) => srt(cue(1, first[form]), cue(2, second[form]))),
    ]);
  }

  // The const assertion keeps 0 and 1 as literal types, which the parameter of scripts requires.
  it.each([
    ['gbk', 0, 'GB18030'],
    ['big5', 1, 'Big5'],
  ] as const)('reads 19 in 20 or more of the one- and two-cue scripts in %s right', (label, form, encoding) => {
    const all = scripts(form);
    const right = all.filter((text) => {
      const read = decodeScript(encodeIn(label, text), PATH);
      return read.content === text && read.encoding === encoding;
    });
    // Keeps the share meaningful if LINES is cut down; at 400 scripts, up to 20 may be misread.
    expect(all.length).toBeGreaterThan(300);
    expect(right.length / all.length).toBeGreaterThanOrEqual(0.95);
  });
});
