// The format the joined track is handed over in: the WAV itself, or a file encoded from it, asked for
// in an action sheet that marks the last choice.
import { action, makeObservable, observable } from 'mobx';
import { PreferenceTypeError, rethrowProgrammingError } from '../models/errors';
import type { Platform, TrackFormat } from '../platform/ports';

/** A format a track is exported or shared in, named by its file extension. */
export type ExportFormat = 'wav' | TrackFormat;

/** The choices of the sheet, in the order shown; a compressed one only where the platform encodes it. */
const CHOICES: readonly { format: ExportFormat; label: string }[] = [
  { format: 'wav', label: 'WAV（无损）' },
  { format: 'm4a', label: 'M4A（AAC）' },
  { format: 'mp3', label: 'MP3' },
  { format: 'opus', label: 'Opus' },
];

const FORMAT_KEY = 'export_format';

/** The ports the choice and the encoding go through. */
export type ExportPlatform = Pick<Platform, 'dialogs' | 'preferences' | 'trackEncoder' | 'notices'>;

/**
 * Asks for the format and encodes the track into it, one encoding at a time: a new one ends the one
 * running. `encodingProgress` follows the running encoding for the player bar.
 */
export class TrackExport {
  /** How far the running encoding has come, from 0 to 1; undefined while none runs. */
  encodingProgress?: number = undefined;

  private _running?: AbortController = undefined;

  constructor(private readonly _platform: ExportPlatform) {
    makeObservable<TrackExport, '_follow'>(this, {
      encodingProgress: observable,
      _follow: action,
    });
  }

  /**
   * Offers WAV and each compressed format this platform encodes, the last choice marked; the choice is
   * remembered for next time. Undefined when the sheet is cancelled.
   */
  async chooseFormat(): Promise<ExportFormat | undefined> {
    const { dialogs, preferences, trackEncoder } = this._platform;
    // A check that fails (its worker would not start, say) leaves that format out; WAV is always there.
    const canEncode = (format: TrackFormat) => trackEncoder.canEncode(format).catch(() => false);
    const encodable = await Promise.all(CHOICES.map(({ format }) => format === 'wav' || canEncode(format)));
    const offered = CHOICES.filter((_, i) => encodable[i]);
    const last = await this._lastFormat();
    const selected = offered.findIndex(({ format }) => format === last);
    const chosen = await dialogs.chooseAction({
      title: '选择音频格式',
      actions: offered.map(({ label }) => label),
      ...(selected >= 0 && { selected }),
      cancelText: '取消',
    });
    if (chosen === undefined) return undefined;
    const { format } = offered[chosen];
    // Remembering the choice is a convenience: a failed write is not worth telling.
    preferences.setString(FORMAT_KEY, format).catch(rethrowProgrammingError);
    return format;
  }

  /**
   * `wav` encoded into `format`; null when `cancelEncoding` (or a later encoding) ended it, and when it
   * failed, which is shown as a notice.
   */
  async encode(wav: Blob, format: TrackFormat): Promise<Blob | null> {
    this._running?.abort();
    const running = new AbortController();
    this._running = running;
    this._follow(running, 0);
    try {
      return await this._platform.trackEncoder.encode({
        wav,
        format,
        onProgress: (fraction) => this._follow(running, fraction),
        signal: running.signal,
      });
    } catch (error) {
      rethrowProgrammingError(error);
      if (!running.signal.aborted) this._platform.notices.show({ title: '编码失败', message: messageOf(error) });
      return null;
    } finally {
      this._follow(running, undefined);
      if (this._running === running) this._running = undefined;
    }
  }

  /** Ends the running encoding, which then gives no file. */
  cancelEncoding(): void {
    this._running?.abort();
  }

  /** Shows `fraction` while `run` is the running encoding; an ended one shows nothing more. */
  private _follow(run: AbortController, fraction: number | undefined): void {
    if (this._running === run) this.encodingProgress = fraction;
  }

  /** The format chosen last time; undefined when none is stored, or what is stored is not a format. */
  private async _lastFormat(): Promise<ExportFormat | undefined> {
    try {
      const stored = await this._platform.preferences.getString(FORMAT_KEY);
      return CHOICES.find(({ format }) => format === stored)?.format;
    } catch (error) {
      if (error instanceof PreferenceTypeError) return undefined;
      throw error;
    }
  }
}

/** The encoder's own words for what failed. */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
