// The joined track handed over, saved or shared: as the WAV itself or as a file encoded from it, in the
// format asked for in an action sheet that marks the last choice; and its subtitles.
import { action, makeObservable, observable } from 'mobx';
import { PreferenceTypeError, rethrowProgrammingError } from '../models/errors';
import { baseNameOf, fileNameOf } from '../models/paths';
import type { TtsSegment } from '../models/tts-segment';
import type { Platform, SharedFile, TrackFormat } from '../platform/ports';
import { readFile } from '../platform/unread-file';
import { buildSrt } from '../services/srt-writer';
import type { PlayerSession } from './player-session';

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

/** The ports the choice, the encoding, the save and the share go through. */
export type ExportPlatform = Pick<Platform, 'dialogs' | 'preferences' | 'trackEncoder' | 'notices' | 'files' | 'saveDialog' | 'share'>;

/** What is exported or shared: the joined track, its clips' speeds, and the player's file. */
export interface ExportSource {
  track(): Blob | undefined;
  /** The segments in the track, in track order, with their clips' speeds. */
  speeds(): ReadonlyMap<TtsSegment, number>;
  /** The imported script's file name, which the suggested names start with. */
  fileName(): string | undefined;
  /** The player whose file `share` hands over. */
  playerSession: PlayerSession;
}

/** Told when 导出字幕 finds a track without the places of its clips. */
const NO_SUBTITLES = { title: '提示', message: '没有可导出的字幕：请重新生成音频' };

/** Where an encoded file is put to be shared, one per format, replaced by the next share in it. */
const SHARED_TRACK_PREFIX = 'shared_track.';

/**
 * Asks for the format and encodes the track into it, one encoding at a time: a new one ends the one
 * running. `encodingProgress` follows the running encoding for the player bar.
 */
export class TrackExport {
  /** How far the running encoding has come, from 0 to 1; undefined while none runs. */
  encodingProgress?: number = undefined;

  private _running?: AbortController = undefined;

  constructor(
    private readonly _platform: ExportPlatform,
    private readonly _source: ExportSource,
  ) {
    makeObservable<TrackExport, '_follow'>(this, {
      encodingProgress: observable,
      _follow: action,
    });
  }

  /**
   * Offers WAV and each compressed format this platform encodes, the last choice marked; the choice is
   * remembered for next time. Undefined when the sheet is cancelled.
   */
  private async _chooseFormat(): Promise<ExportFormat | undefined> {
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
  private async _encode(wav: Blob, format: TrackFormat): Promise<Blob | null> {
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

  /**
   * Saves the joined track where the user chooses, in the format asked for first: the WAV as it is, or a
   * file encoded from it. The suggested name is the script's name + "_merged" + the format's extension.
   */
  async exportTrack(): Promise<void> {
    const track = this._source.track();
    if (track === undefined) return;
    const format = await this._chooseFormat();
    if (format === undefined) return;
    const name = this._trackName(format);
    // The WAV goes to the save dialog as it is, so that the phone's copies a kept track without reading it.
    if (format === 'wav') return this._export(name, format, track, () => '音频已保存');
    // The encoder takes the track's bytes natively: an unread file is read first.
    const file = await this._encode(await readFile(track), format);
    if (file !== null) await this._export(name, format, file, (saved) => `音频已保存：${fileNameOf(saved)}`);
  }

  /**
   * Saves the subtitles of the joined track where the user chooses, suggesting the script's name +
   * "_aligned.srt": one cue per clip at its place in the track, "speaker: text".
   */
  async exportSubtitles(): Promise<void> {
    if (this._source.track() === undefined) return;
    const speeds = this._source.speeds();
    // A track kept by an older version has no clip places: an empty file is not what the user asked for.
    if (speeds.size === 0) return this._platform.notices.show(NO_SUBTITLES);
    const subtitles = new Blob([buildSrt([...speeds.keys()])], { type: 'application/x-subrip' });
    await this._export(`${this._exportBase()}_aligned.srt`, 'srt', subtitles, () => '字幕已保存');
  }

  /** Opens the save dialog on `bytes`; a saved file is reported with the message `tell` gives for its path, a cancel with nothing. */
  private async _export(suggestedName: string, extension: string, bytes: Blob, tell: (saved: string) => string): Promise<void> {
    const saved = await this._platform.saveDialog.saveFile({ suggestedName, extensions: [extension], bytes });
    if (saved !== null) this._platform.notices.show({ title: '成功', message: tell(saved) });
  }

  /** The joined track's file name in `format`: the script's name + "_merged" + the format's extension. */
  private _trackName(format: ExportFormat): string {
    return `${this._exportBase()}_merged.${format}`;
  }

  /** The script's file name without its extension, "output" before any import. */
  private _exportBase(): string {
    const fileName = this._source.fileName();
    return fileName === undefined ? 'output' : baseNameOf(fileName);
  }

  /**
   * Shares the audio in the player in the format asked
   * for first: its WAV file as it is, or a file encoded from it, named as the track (or the clip's file) in
   * that format.
   */
  async share(): Promise<void> {
    const session = this._source.playerSession;
    const path = session.playerFilePath;
    const audio = session.playerAudio;
    if (path === undefined) return;
    const format = await this._chooseFormat();
    if (format === undefined) return;
    const files = this._platform.files;
    if (format === 'wav') {
      // The settings page's cache cleaning may have deleted the loaded file; the player's bytes
      // are still here, so put them back rather than share a file that is gone.
      if (audio !== undefined && !(await files.exists(path))) await files.writeBytes(path, audio);
      return this._share({ path, mimeType: 'audio/wav', name: fileNameOf(path) });
    }
    if (audio === undefined) return;
    const file = await this._encode(await readFile(audio), format);
    if (file === null) return;
    const encodedPath = `${await files.tempDir()}/${SHARED_TRACK_PREFIX}${format}`;
    await files.writeBytes(encodedPath, file);
    const name = audio === this._source.track() ? this._trackName(format) : `${baseNameOf(fileNameOf(path))}.${format}`;
    await this._share({ path: encodedPath, mimeType: file.type, name });
  }

  private _share(file: SharedFile): Promise<void> {
    return this._platform.share.share({ files: [file], title: '分享音频' });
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
