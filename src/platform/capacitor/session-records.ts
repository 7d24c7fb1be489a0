import { encodeBase64 } from '../../models/base64';
import type { SessionRecordWrite, StoredSession } from '../../models/session-record';
import type { AppFiles, Preferences, SessionRecords } from '../ports';
import { SessionMirror } from '../session-mirror';
import { nativeLocation, type FilesystemApi } from './files';

const FOLDER = '/documents/session';
/** The session's records: a log of writes, one JSON line each, in the session folder beside the clips. */
const LOG_PATH = `${FOLDER}/records.jsonl`;
/** A log being written anew; it takes the log's place once it is whole. */
const NEXT_LOG_PATH = `${FOLDER}/records.next.jsonl`;
/** Where the older form kept the whole session, as one JSON text among the preferences. */
const OLD_KEY = 'generate_session';
/** The log is written anew once it holds this many lines more than the records it stands for. */
const SPARE_LINES = 200;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The writes a log's text holds, up to a line cut short, and whether its end is such a line. */
function writesOf(text: string): { writes: SessionRecordWrite[]; cut: boolean } {
  const lines = text.split('\n');
  // Every whole line ends in a newline, so what follows the last one is "" or a line a killed app cut short.
  const cut = lines.pop() !== '';
  const writes: SessionRecordWrite[] = [];
  for (const line of lines) {
    try {
      writes.push(JSON.parse(line) as SessionRecordWrite);
    } catch {
      return { writes, cut: true };
    }
  }
  return { writes, cut };
}

/**
 * The session records in a file of the phone's documents folder (the preferences plugin is made for small
 * values, not a script's worth): each write is one line appended, so an answer's save crosses the bridge
 * with that answer's records alone; reading replays the lines, and a last line cut short by a killed app is
 * left out, losing that write only. The log is written anew (for a new script, or once it has grown) beside
 * the old one, which it replaces only once it is whole: a killed app leaves one or the other, never neither.
 */
export class FileSessionRecords implements SessionRecords {
  private readonly _mirror = new SessionMirror();
  private _lines = 0;
  /** The log ends in a line cut short: a line appended to it would be lost with it, so it is written anew. */
  private _cut = false;

  constructor(
    private readonly _files: AppFiles,
    private readonly _plugin: Pick<FilesystemApi, 'appendFile' | 'rename'>,
    private readonly _preferences: Preferences,
  ) {}

  async read(): Promise<StoredSession | undefined> {
    const log = (await this._wholeNextLog()) ?? (await this._text(LOG_PATH));
    if (log !== undefined) {
      const { writes, cut } = writesOf(log);
      for (const write of writes) this._mirror.apply(write);
      this._lines = writes.length;
      this._cut = cut;
    } else {
      const old = await this._preferences.getString(OLD_KEY);
      if (old !== undefined) this._mirror.load(JSON.parse(old) as unknown);
    }
    return this._mirror.stored();
  }

  async write(changes: SessionRecordWrite): Promise<void> {
    this._mirror.apply(changes);
    if (changes.replace || this._cut || this._lines > this._mirror.size + SPARE_LINES) return this._rewrite();
    await this._plugin.appendFile({ ...nativeLocation(LOG_PATH), data: encodeBase64(encoder.encode(`${JSON.stringify(changes)}\n`)) });
    this._lines += 1;
  }

  /** Writes every record held as the log's one line, beside the log, then puts it in the log's place. */
  private async _rewrite(): Promise<void> {
    const { page, segments } = this._mirror.toJson();
    await this._files.mkdir(FOLDER);
    await this._files.writeBytes(NEXT_LOG_PATH, encoder.encode(`${JSON.stringify({ replace: true, page, segments })}\n`));
    await this._takeNextLog();
    this._lines = 1;
    this._cut = false;
    await this._preferences.remove(OLD_KEY);
  }

  /**
   * The log written anew, when a killed app left it whole but not yet in the log's place (it is put there
   * now); one cut short is deleted, and the log it was to replace stands.
   */
  private async _wholeNextLog(): Promise<string | undefined> {
    const text = await this._text(NEXT_LOG_PATH);
    if (text === undefined) return undefined;
    const { writes, cut } = writesOf(text);
    if (cut || writes.length !== 1) {
      await this._files.delete(NEXT_LOG_PATH);
      return undefined;
    }
    await this._takeNextLog();
    return text;
  }

  /** Puts the log written anew in the log's place. One native side moves nothing onto a file that is there. */
  private async _takeNextLog(): Promise<void> {
    if (await this._files.exists(LOG_PATH)) await this._files.delete(LOG_PATH);
    const { directory, path } = nativeLocation(NEXT_LOG_PATH);
    await this._plugin.rename({ directory, from: path, to: nativeLocation(LOG_PATH).path });
  }

  private async _text(path: string): Promise<string | undefined> {
    return (await this._files.exists(path)) ? decoder.decode(await this._files.readBytes(path)) : undefined;
  }
}
