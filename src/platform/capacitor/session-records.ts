import { encodeBase64 } from '../../models/base64';
import type { SessionRecordWrite, StoredSession } from '../../models/session-record';
import type { AppFiles, Preferences, SessionRecords } from '../ports';
import { SessionMirror } from '../session-mirror';
import { nativeLocation, type FilesystemApi } from './files';

/** The session's records: a log of writes, one JSON line each, in the session folder beside the clips. */
const LOG_PATH = '/documents/session/records.jsonl';
/** Where the older form kept the whole session, as one JSON text among the preferences. */
const OLD_KEY = 'generate_session';
/** The log is written anew once it holds this many lines more than the records it stands for. */
const SPARE_LINES = 200;

const encoder = new TextEncoder();

/**
 * The session records in a file of the phone's documents folder (the preferences plugin is made for small
 * values, not a script's worth): each write is one line appended, so an answer's save crosses the bridge
 * with that answer's records alone; reading replays the lines, and a last line cut short by a killed app is
 * left out, losing that write only. A new script writes the file anew.
 */
export class FileSessionRecords implements SessionRecords {
  private readonly _mirror = new SessionMirror();
  private _lines = 0;

  constructor(
    private readonly _files: AppFiles,
    private readonly _plugin: Pick<FilesystemApi, 'appendFile'>,
    private readonly _preferences: Preferences,
  ) {}

  async read(): Promise<StoredSession | undefined> {
    if (await this._files.exists(LOG_PATH)) {
      const text = new TextDecoder().decode(await this._files.readBytes(LOG_PATH));
      for (const line of text.split('\n')) {
        if (line === '') continue;
        try {
          this._mirror.apply(JSON.parse(line) as SessionRecordWrite);
          this._lines += 1;
        } catch {
          break;
        }
      }
    } else {
      const old = await this._preferences.getString(OLD_KEY);
      if (old !== undefined) this._mirror.load(JSON.parse(old) as unknown);
    }
    return this._mirror.stored();
  }

  async write(changes: SessionRecordWrite): Promise<void> {
    this._mirror.apply(changes);
    if (changes.replace || this._lines > this._mirror.size + SPARE_LINES) {
      const { page, segments } = this._mirror.toJson();
      await this._files.mkdir('/documents/session');
      await this._files.writeBytes(LOG_PATH, encoder.encode(`${JSON.stringify({ replace: true, page, segments })}\n`));
      this._lines = 1;
      await this._preferences.remove(OLD_KEY);
      return;
    }
    await this._plugin.appendFile({ ...nativeLocation(LOG_PATH), data: encodeBase64(encoder.encode(`${JSON.stringify(changes)}\n`)) });
    this._lines += 1;
  }
}
