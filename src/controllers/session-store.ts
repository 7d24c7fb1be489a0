// Keeps the Generate page's session across a reload or a killed app: a record for the page and one per
// segment through the session-records port, each clip and the joined track as a file (see SessionFiles).
import { runInAction } from 'mobx';
import type { AudioClip } from '../models/audio-clip';
import { displayText, FormatException, rethrowProgrammingError } from '../models/errors';
import {
  readPageRecord,
  readSegmentRecord,
  readWholeSession,
  segmentRecordOf,
  type ClipRecord,
  type SegmentRecord,
} from '../models/session-record';
import type { TtsSegment } from '../models/tts-segment';
import type { Platform } from '../platform/ports';
import {
  pageDiffers,
  pageRecordOf,
  sameSegment,
  savedPageOf,
  savedSegmentOf,
  type SavedPage,
  type SavedSegment,
  type SessionSnapshot,
} from './saved-session';
import { SessionFiles } from './session-files';

/**
 * Writes start at most this often; changes in between are gathered: a busy batch then costs one
 * transaction per interval, holding every segment that changed in it, instead of one per answer.
 */
const SAVE_INTERVAL_MS = 100;

/** A write gives the page its turn after about this long: the records of a long script's import take far longer. */
const SLICE_MS = 8;

/**
 * Clip files written at once by a save. Each write is a few round trips through a main thread busy with the
 * answers, so the writes keep pace only with many in flight: at 8 or 16 they fell further behind a batch of a
 * hundred answers a second, every clip not yet in its file held in memory.
 */
const CLIP_WRITES = 32;

/** A session read back, and whether its records must be written anew (an older form, a clip file gone). */
export interface RestoredSession {
  snapshot: SessionSnapshot;
  rewrite: boolean;
}

/**
 * Writes what changed since the last save: the records of the segments that changed and, when it changed,
 * the page's. Saves asked for within an interval collapse into the newest; finding what changed is one pass
 * over the script per interval, so an answer's save costs the same for any length of script. Each clip is
 * written to a file of its own as it arrives, under a new name, so a record never names a file that holds
 * other audio; the file it replaced goes once the record naming the new one is stored. A failing save shows
 * one notice until a save succeeds again; the page goes on in memory either way.
 *
 * Where the platform reads files as Blobs on disk, every clip and track written is handed back as the Blob
 * of its file (`onDisk`), for the page to hold instead, so that an hour of audio does not stay in memory.
 */
export class SessionStore {
  private readonly _files: SessionFiles;
  private _next?: SessionSnapshot;
  /** The page as last restored or asked to be saved. */
  private _latest?: SessionSnapshot;
  private _draining?: Promise<void>;
  private _saved?: SavedPage;
  private _failing = false;
  private _halted = false;
  private _lastWriteAt = -Infinity;
  /** Ends the wait before the next write, for `flushed`. */
  private _hurry?: () => void;

  constructor(
    private readonly _platform: Pick<Platform, 'files' | 'sessionRecords' | 'notices' | 'clock'>,
    onDisk: (written: Blob, file: Blob, segment?: TtsSegment) => void = () => undefined,
  ) {
    this._files = new SessionFiles(_platform, onDisk);
  }

  /**
   * The saved session, or undefined when there is none or it cannot be read. A missing clip file leaves its
   * segment without audio. Opening a clip or the track reads none of its bytes: where files are not Blobs on
   * disk, each is an unread file until its bytes are wanted.
   */
  async restore(): Promise<RestoredSession | undefined> {
    let read;
    try {
      read = await this._read();
    } catch (error) {
      // Records of another form are of no use; the page starts empty, as on a first run, and the
      // next save writes over them.
      rethrowProgrammingError(error);
      return undefined;
    }
    if (read === undefined) return undefined;
    const { page, speakers, segments, whole } = read;
    let rewrite = whole;
    const saved: (SavedSegment | undefined)[] = [];
    const opened = await this._files.openClips(
      segments.map((s) => s.clip),
      (at) => this._drop(segments[at].segment, opened[at]),
    );
    for (const [i, { segment, clip }] of segments.entries()) {
      const audio = opened[i];
      segment.audioData = audio;
      // A clip whose file is gone, or whose place or size in it was not kept, is written again.
      const kept = clip === undefined || (audio !== undefined && audio.pcmSizeInBytes === clip.pcmSizeInBytes && clip.sizeInBytes !== undefined);
      rewrite ||= !kept;
      saved[i] = kept ? savedSegmentOf(segment, clip, audio?.wav) : undefined;
    }
    const restored = segments.map((s) => s.segment);
    const track = await this._files.openKept(page.track, page.trackSizeInBytes);
    const trackSpeeds = new Map((track === undefined ? [] : (page.trackSpeeds ?? [])).map(([i, speed]) => [restored[i], speed] as const));
    const snapshot: SessionSnapshot = {
      scriptId: page.scriptId,
      fileName: page.fileName,
      fileEncoding: page.fileEncoding,
      segments: restored,
      speakers,
      track,
      trackSpeeds,
    };
    this._saved = rewrite ? undefined : savedPageOf(snapshot, saved, track && page.track);
    this._latest = snapshot;
    return { snapshot, rewrite };
  }

  /** Asks for `snapshot` to be saved; returns at once. */
  save(snapshot: SessionSnapshot): void {
    if (this._halted) return;
    this._next = snapshot;
    this._latest = snapshot;
    this._draining ??= this._drain();
  }

  /** Saves nothing more and deletes no file, the write in flight included: the session is another tab's now. */
  halt(): void {
    this._halted = true;
    this._next = undefined;
  }

  /** Settles when every snapshot asked for so far is saved (or has failed); a write that waits its turn goes at once. */
  async flushed(): Promise<void> {
    while (this._draining) {
      this._hurry?.();
      await this._draining;
    }
  }

  /** A restored clip whose file was found gone when first read: the segment shows it missing (unless it has another clip by then), and so does its record. */
  private _drop(segment: TtsSegment, clip: AudioClip | undefined): void {
    if (segment.audioData !== clip) return;
    runInAction(() => (segment.audioData = undefined));
    if (this._latest !== undefined) this.save(this._latest);
  }

  private async _read() {
    const stored = await this._platform.sessionRecords.read();
    if (stored === undefined) return undefined;
    const { page: pageJson, segments: segmentJson } = stored.kind === 'whole' ? readWholeSession(stored.record) : stored;
    const { page, speakers } = readPageRecord(pageJson);
    const segments = Array.from({ length: page.segmentCount }, (_, i) => {
      if (!segmentJson.has(i)) throw new FormatException(`session: segment ${i} is missing`);
      return readSegmentRecord(segmentJson.get(i));
    });
    return { page, speakers, segments, whole: stored.kind === 'whole' };
  }

  private async _drain(): Promise<void> {
    const { clock } = this._platform;
    while (this._next !== undefined) {
      const wait = this._lastWriteAt + SAVE_INTERVAL_MS - clock.now();
      if (wait > 0) await new Promise<void>((resolve) => (this._hurry = resolve) && void clock.delay(wait).then(resolve));
      this._hurry = undefined;
      this._lastWriteAt = clock.now();
      const snapshot = this._next;
      this._next = undefined;
      if (snapshot === undefined) break;
      try {
        await this._write(snapshot);
        this._failing = false;
      } catch (error) {
        if (!this._failing) this._platform.notices.show({ title: '保存失败', message: `会话未能保存：${displayText(error)}` });
        this._failing = true;
      }
    }
    // In the same step as the last look at `_next`: a save asked for after it starts a new drain.
    this._draining = undefined;
  }

  private async _write(snapshot: SessionSnapshot): Promise<void> {
    const { scriptId, segments } = snapshot;
    const last = this._saved;
    const replace = last === undefined || last.scriptId !== scriptId || last.segments.length !== segments.length;
    const saved = replace ? [] : last.segments.slice();
    // In script order: a segment's entry is placed when it is found changed, and given its clip once the file is written.
    const records: [number, SegmentRecord][] = [];
    const superseded: string[] = [];
    const place = (i: number, segment: TtsSegment, was: SavedSegment | undefined, written: Blob | undefined, clip?: ClipRecord, entry?: [number, SegmentRecord]) => {
      if (was?.clip !== undefined && was.clip.file !== clip?.file) superseded.push(was.clip.file);
      const record = segmentRecordOf(segment, clip);
      if (entry === undefined) records.push([i, record]);
      else entry[1] = record;
      saved[i] = savedSegmentOf(segment, clip, this._heldOrWritten(segment, clip, written));
    };
    // Clips are written several at once (see CLIP_WRITES).
    const clipWrites = new Set<Promise<void>>();
    let failure: { error: unknown } | undefined;
    const { clock } = this._platform;
    let sliceStart = clock.now();
    for (const [i, segment] of segments.entries()) {
      if (clock.now() - sliceStart >= SLICE_MS) {
        await clock.delay(0);
        sliceStart = clock.now();
      }
      const was = replace ? undefined : last.segments[i];
      if (was !== undefined && sameSegment(was, segment)) continue;
      const audio = segment.audioData;
      const keptClip = audio !== undefined && was?.wav === audio.wav ? was.clip : undefined;
      // A segment with no clip to write is placed at once, with no promise: a settled one per segment still costs its turn of the queue.
      if (audio === undefined || audio.wav.size === 0 || keptClip !== undefined) {
        place(i, segment, was, audio?.wav, keptClip);
        continue;
      }
      const entry: [number, SegmentRecord] = [i, segmentRecordOf(segment, undefined)];
      records.push(entry);
      while (clipWrites.size >= CLIP_WRITES) await Promise.race(clipWrites);
      if (failure !== undefined || this._halted) break;
      const write: Promise<void> = this._keepClip(`${scriptId}_${i}`, segment, audio)
        .then((clip) => place(i, segment, was, audio.wav, clip, entry))
        .catch((error: unknown) => void (failure ??= { error }))
        .finally(() => clipWrites.delete(write));
      clipWrites.add(write);
    }
    await Promise.all(clipWrites);
    if (failure !== undefined) throw failure.error;
    const pageChanged = replace || pageDiffers(last, snapshot);
    let trackFile = replace ? undefined : last.trackFile;
    if (pageChanged && (replace || snapshot.track !== last.track)) {
      trackFile = await this._keep(`${scriptId}_track`, snapshot.track);
      if (!replace && last.trackFile !== undefined && last.trackFile !== trackFile) superseded.push(last.trackFile);
    }
    if (this._halted) return;
    const page = pageChanged ? pageRecordOf(snapshot, trackFile) : undefined;
    await this._platform.sessionRecords.write({ replace, page, segments: records });
    this._saved = savedPageOf(snapshot, saved, trackFile);
    // Only now that the records naming the new files are in place may the files they replaced go.
    if (this._halted) return;
    if (replace) await this._files.deleteOtherScripts(scriptId);
    else for (const file of superseded) await this._files.delete(file);
  }

  /**
   * The Blob a save of `segment` with `clip`, written from `written`, leaves it holding: the file's Blob when the
   * page holds that instead by now, else `written`, so that a clip given to the segment meanwhile reads as changed.
   */
  private _heldOrWritten(segment: TtsSegment, clip: ClipRecord | undefined, written: Blob | undefined): Blob | undefined {
    const held = segment.audioData?.wav;
    return held !== undefined && clip !== undefined && this._files.nameOf(held) === clip.file ? held : written;
  }

  /** The record of `audio`, `segment`'s clip, written to a new file now; undefined once halted. */
  private async _keepClip(base: string, segment: TtsSegment, audio: AudioClip): Promise<ClipRecord | undefined> {
    const file = await this._keep(base, audio.wav, segment);
    return file === undefined ? undefined : { file, sizeInBytes: audio.wav.size, pcmStart: audio.pcmStart, pcmSizeInBytes: audio.pcmSizeInBytes };
  }

  /** `wav` written to a new file whose name starts with `base` (see `SessionFiles.keep`); nothing once halted. */
  private async _keep(base: string, wav: Blob | undefined, segment?: TtsSegment): Promise<string | undefined> {
    return this._halted ? undefined : this._files.keep(base, wav, segment);
  }
}
