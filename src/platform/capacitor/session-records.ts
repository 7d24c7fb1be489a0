import type { SessionRecord } from '../../models/session-record';
import type { Preferences, SessionRecords } from '../ports';

const RECORD_KEY = 'generate_session';

/** The session record as JSON text among the app's preferences (the phone's plugin keeps only text). */
export class PreferencesSessionRecords implements SessionRecords {
  constructor(private readonly _preferences: Preferences) {}

  async read(): Promise<unknown> {
    const text = await this._preferences.getString(RECORD_KEY);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }

  write(record: SessionRecord): Promise<void> {
    return this._preferences.setString(RECORD_KEY, JSON.stringify(record));
  }
}
