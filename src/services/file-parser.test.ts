/*
 * Checks how script files become segments and preview fields, from raw bytes to parsed text. Each
 * test puts content into a `MemoryFiles` under a path and reads it through `FileParser`, which
 * fetches the bytes, decodes them and then picks a reader by extension. The errors expected here
 * depend on that order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { seconds } from '../models/duration';
import { displayText, UnsupportedError } from '../models/errors';
import { MemoryFiles } from '../platform/memory/files';
import { FileParser } from './file-parser';
import { FileDecodeError, WHOLE_CUE_FIELD } from './script';
import { block, csv, encodeIn, seen, srt, texts, TIME } from '../testing/script-files';

function filesWith(path: string, content: string | Uint8Array): MemoryFiles {
  const files = new MemoryFiles();
  files.files.set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  return files;
}

describe('FileParser.parseFile and parseFileHeader', () => {
  const script = srt(block('1', TIME, 'A: hi', 'B'));

  it.each([
    ['/tmp/lines.SRT', script, ['hi', 'B'], ['A: hi', 'B', WHOLE_CUE_FIELD]],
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
    // A mark left in the text would become part of the first column name, 开始时间, so the start time
    // read below shows that it was taken off.
    const table = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(csv('开始时间,结束时间,台词', '00:00:01,00:00:02,x'))]);
    const [row] = await FileParser.parseFile(filesWith('/tmp/a.csv', table), '/tmp/a.csv', 0);
    expect(row.startTime).toBe(seconds(1));
  });

  it.each([
    ['/tmp/notes.txt', '不支持的文件格式: .txt'],
    ['/tmp/README', '不支持的文件格式: ./tmp/readme'],
    ['/tmp/archive.srt.bak', '不支持的文件格式: .bak'],
  ])('refuses %s as an unsupported format', async (path, message) => {
    // The content is a readable script, so the extension alone decides. A path without a dot is
    // reported whole: /tmp/README becomes ./tmp/readme.
    const files = filesWith(path, script);
    await expect(FileParser.parseFile(files, path, 0)).rejects.toThrow(new UnsupportedError(message));
    const error = await FileParser.parseFileHeader(files, path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnsupportedError);
    expect(String(error)).toBe(`Unsupported operation: ${message}`);
  });

  it('fails with the read error for a missing file, whatever its extension', async () => {
    const files = new MemoryFiles();
    await expect(FileParser.parseFile(files, '/tmp/gone.srt', 0)).rejects.toThrow(/Cannot open file/);
    // The bytes are read before the runner sees the path, so the read error comes ahead of the
    // refusal a .txt file would get.
    await expect(FileParser.parseFileHeader(files, '/tmp/gone.txt')).rejects.toThrow(/Cannot open file/);
  });

  it('reads a GBK script and says so, and a UTF-8 one as UTF-8', async () => {
    const text = srt(block('1', TIME, '<i>张三: 我从没想过</i>', '还能再见到你。'));
    const files = filesWith('/tmp/gbk.srt', encodeIn('gbk', text));
    expect(await FileParser.previewFile(files, '/tmp/gbk.srt')).toEqual({
      fields: ['<i>张三: 我从没想过</i>', '还能再见到你。', WHOLE_CUE_FIELD],
      preselected: 2,
      encoding: 'GB18030',
    });
    // Field 2 is the whole cue: its two lines are joined by a space, the tags dropped, and 张三
    // before the colon taken as the speaker.
    const [segment] = await FileParser.parseFile(files, '/tmp/gbk.srt', 2);
    expect([segment.speaker, segment.text]).toEqual(['张三', '我从没想过 还能再见到你。']);
    expect((await FileParser.previewFile(filesWith('/tmp/a.srt', text), '/tmp/a.srt')).encoding).toBe('UTF-8');
  });

  it('fails with the decoding error for bytes that are text in no encoding, before looking at the extension', async () => {
    // 0xff can begin no character in UTF-8 or in GB18030, so neither reading succeeds.
    const bytes = new Uint8Array([0x31, 0x0a, 0xff, 0x00, 0x0a]);
    await expect(FileParser.parseFile(filesWith('/tmp/a.srt', bytes), '/tmp/a.srt', 0)).rejects.toBeInstanceOf(FileDecodeError);
    const error = await FileParser.parseFileHeader(filesWith('/tmp/a.txt', bytes), '/tmp/a.txt').catch((e: unknown) => e);
    expect(displayText(error)).toBe("FileSystemException: Failed to decode data using encoding 'utf-8', path = '/tmp/a.txt'");
  });

  it('reads the file again on every call', async () => {
    const files = filesWith('/tmp/a.srt', script);
    await FileParser.parseFile(files, '/tmp/a.srt', 0);
    // Replaces the file under the same path; a result kept from the first call would still say
    // "hi".
    files.files.set('/tmp/a.srt', new TextEncoder().encode(block('1', TIME, 'changed')));
    expect(texts(await FileParser.parseFile(files, '/tmp/a.srt', 0))).toEqual(['changed']);
  });
});

describe('a file of random bytes', () => {
  // 0 to 4, so the index may lie past the fields a file has, which must not raise another kind of
  // error.
  const fieldIndex = fc.nat({ max: 4 });

  it('fails a file only with the decoding or the unsupported-format error', async () => {
    const path = fc.constantFrom('/tmp/a.srt', '/tmp/a.csv', '/tmp/a.txt');
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 64 }), path, fieldIndex, async (bytes, file, field) => {
        const files = filesWith(file, bytes);
        for (const read of [FileParser.parseFile(files, file, field), FileParser.parseFileHeader(files, file)]) {
          // Turns a success into undefined and a failure into its error: random bytes that happen
          // to parse pass too.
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
