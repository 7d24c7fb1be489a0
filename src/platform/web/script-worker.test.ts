/*
 * Checks that WorkerScriptRunner gives the same previews, segments and errors as
 * inPlaceScriptRunner although its requests and answers cross a message boundary. Each runner
 * comes from runnerOnWorkers, whose factory records the workers it makes, so a test can count them
 * or crash one. A request is cloned on posting, answered in a later task and cloned back to the
 * runner's listener. The tests lean on both effects: buffers really become detached, and a read
 * stays pending for a while.
 */
import { describe, expect, it } from 'vitest';
import { UnsupportedError } from '../../models/errors';
import type { TtsSegment } from '../../models/tts-segment';
import { answer, FileDecodeError, inPlaceScriptRunner, type ScriptAnswer, type ScriptRequest } from '../../services/script';
import { ass, assEvent, block, csv, encodeIn, srt, TIME, vtt } from '../../testing/script-files';
import { WorkerScriptRunner, type ScriptWorker } from './script-worker';

type Numbered<T> = { data: { id: number } & T };

/**
 * A worker on this thread that moves messages the way a real one does: structured clones with the listed
 * buffers transferred, so the sender's views of them are detached.
 */
class SameThreadWorker implements ScriptWorker {
  readonly requests: ScriptRequest[] = [];
  private _onMessage?: (event: Numbered<{ answer: ScriptAnswer }>) => void;
  private _onError?: (event: { message: string }) => void;

  postMessage(message: { id: number; request: ScriptRequest }, transfer: ArrayBuffer[]): void {
    const received = structuredClone(message, { transfer });
    this.requests.push(received.request);
    // Answering in a later task keeps the request pending after `postMessage` returns, which the
    // crash test needs to catch a read in flight. After a crash the reply is still sent, but the
    // runner has already cleared its id and ignores it.
    setTimeout(() => {
      const { answer: reply, transfer: back } = answer(received.request);
      // The id returns unchanged because the runner finds the waiting promise by it.
      this._onMessage?.({ data: structuredClone({ id: received.id, answer: reply }, { transfer: back }) });
    });
  }

  /**
   * Holds one listener per type, a later one replacing the earlier; the runner registers each type
   * once per worker, so none is lost. The `never` parameter accepts listeners of either event
   * shape, hence the casts.
   */
  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    if (type === 'message') this._onMessage = listener as typeof this._onMessage;
    else this._onError = listener as typeof this._onError;
  }

  crash(message: string): void {
    this._onError?.({ message });
  }
}

function runnerOnWorkers(): { runner: WorkerScriptRunner; workers: SameThreadWorker[] } {
  // Empty until the first read or preview, since the runner calls the factory only when it has a
  // request to send.
  const workers: SameThreadWorker[] = [];
  const runner = new WorkerScriptRunner(() => {
    const worker = new SameThreadWorker();
    workers.push(worker);
    return worker;
  });
  return { runner, workers };
}

const utf8 = (text: string) => new TextEncoder().encode(text);
/** Every field of the segments, prototypes aside, so that a lost or changed field shows. */
const fieldsOf = (segments: TtsSegment[]) => segments.map((s) => ({ ...s }));

/**
 * Each row is a test title, a path, the file's bytes and the `fieldIndex` passed to `read`. The
 * last row has 20,001 cues because segments are rebuilt 20,000 per task: the second stretch runs
 * from 20,000 to 20,001 and must add exactly the one left over.
 */
const scripts: [string, string, Uint8Array, number][] = [
  ['an SRT with speakers, counters and a whole cue', '/docs/a.srt', utf8(srt(block('7', TIME, '张三: 你好', 'Hi'), block('x', TIME, 'B'), block('-2', TIME, '李四: 再见', 'Bye'))), 2],
  ['a CSV with times, blank speakers and untimed rows', '/docs/a.csv', utf8(csv('开始时间,结束时间,说话人,台词', '00:00:01,00:00:02.5,甲,一', ',,,二', '00:00:03,x,乙,三')), 0],
  ['a GBK SRT', '/docs/gbk.srt', encodeIn('gbk', srt(block('1', TIME, '<i>你好</i>'))), 0],
  ['an SRT of full-width colon speakers with skipped blocks', '/docs/zh.srt', utf8(srt(block('1', TIME, '小明：你好'), block('2', 'no time', 'x'), block('3', TIME, '小红：再见'))), 0],
  ['a WebVTT with voice spans', '/docs/a.vtt', utf8(vtt('00:00:01.000 --> 00:00:02.000\n<v 小明>你好', '00:00:02.000 --> 00:00:03.000\n一\nOne')), 2],
  ['an ASS with names and override tags', '/docs/a.ass', utf8(ass(assEvent('Dialogue', '0:00:01.00', '0:00:02.00', '小明', '{\\i1}你好\\NHello'))), 1],
  ['an empty file', '/docs/empty.srt', new Uint8Array(0), 0],
  ['an SRT of more lines than are rebuilt in one task', '/docs/long.srt', utf8(srt(...Array.from({ length: 20_001 }, (_, i) => block(String(i + 1), TIME, `第${i + 1}句`)))), 0],
];

describe('reading scripts on a worker', () => {
  it.each(scripts)('gives what the readers in place give for %s', async (_name, path, bytes, fieldIndex) => {
    const { runner } = runnerOnWorkers();
    // The runner gets a copy because it detaches what it is given, and the same bytes are read
    // again in place and in both rounds of the loop below.
    expect(await runner.preview(path, bytes.slice())).toEqual(await inPlaceScriptRunner.preview(path, bytes));
    for (const options of [{}, { fullWidthSpeakers: true }]) {
      const { segments, ...rest } = await runner.read(path, bytes.slice(), fieldIndex, options);
      const { segments: expected, ...expectedRest } = await inPlaceScriptRunner.read(path, bytes, fieldIndex, options);
      expect(fieldsOf(segments)).toEqual(fieldsOf(expected));
      expect(rest).toEqual(expectedRest);
    }
  });

  it('hands the bytes over without copying them, unless they share their buffer', async () => {
    const { runner, workers } = runnerOnWorkers();
    // This view starts at offset 0 and fills its buffer, so the runner transfers it as it is, and
    // the detached view then reports length 0.
    const whole = utf8(srt(block('1', TIME, 'a')));
    await runner.read('/docs/a.srt', whole, 0);
    expect(whole.byteLength).toBe(0);
    // Starting at offset 2, this view does not cover its whole buffer, so the runner sends a slice
    // and the caller's bytes stay readable.
    const shared = utf8(`xx${srt(block('1', TIME, 'b'))}`).subarray(2);
    expect((await runner.read('/docs/b.srt', shared, 0)).segments.map((s) => s.text)).toEqual(['b']);
    expect(shared.byteLength).toBeGreaterThan(0);
    expect(workers).toHaveLength(1);
  });

  it('rejects with the readers\' own errors and texts', async () => {
    const { runner } = runnerOnWorkers();
    await expect(runner.preview('/docs/a.txt', utf8('x'))).rejects.toThrow(new UnsupportedError('不支持的文件格式: .txt'));
    // The first two bytes are the UTF-16LE byte order mark; the single byte after them is half a
    // code unit, so decoding must fail.
    const failure = await runner.read('/docs/a.srt', new Uint8Array([0xff, 0xfe, 0x41]), 0).catch((e: unknown) => e);
    // A structured clone does not keep the class of a custom error, so this holds only because the
    // runner rebuilds the error from the failed answer.
    expect(failure).toBeInstanceOf(FileDecodeError);
    expect(String(failure)).toBe("FileSystemException: Failed to decode data using encoding 'utf-16le', path = '/docs/a.srt'");
  });

  it('fails the reads in flight when the worker crashes, and reads the next on a fresh one', async () => {
    const { runner, workers } = runnerOnWorkers();
    // Deliberately not awaited: the worker is created and the request posted synchronously, so
    // `workers[0]` exists on the next line while the answer is still due.
    const read = runner.preview('/docs/a.srt', utf8('1'));
    workers[0].crash('out of memory');
    await expect(read).rejects.toThrow('Script worker failed: out of memory');
    expect(await runner.preview('/docs/a.srt', utf8(srt(block('1', TIME, 'a', 'b'))))).toMatchObject({ fields: ['a', 'b', expect.any(String)] });
    // The crashed worker is replaced on the next request, not at the moment of the crash.
    expect(workers).toHaveLength(2);
  });
});
