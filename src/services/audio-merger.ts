import { inMilliseconds, ms, type Duration } from '../models/duration';
import type { TtsSegment } from '../models/tts-segment';
import { AudioSpeedChanger } from './sonic/audio-speed-changer';
import { BYTES_PER_MS, BYTES_PER_SAMPLE, WAV_HEADER_SIZE_IN_BYTES, buildWav, extractPcmData, writeWavHeader } from './wav';

const MIN_ALIGN_SPEED = 0.5;
const MAX_ALIGN_SPEED = 2.0;

/** Whole milliseconds in the whole samples of `sizeInBytes` of PCM. */
const bytesToMs = (sizeInBytes: number): number =>
  Math.floor(Math.floor(sizeInBytes / BYTES_PER_SAMPLE) / (BYTES_PER_MS / BYTES_PER_SAMPLE));

/** The position `sizeInBytes` into the track as a duration of whole milliseconds. */
const trackTime = (sizeInBytes: number): Duration => ms(bytesToMs(sizeInBytes));

/** The silence that pads a clip of `clipSizeInBytes` to its window, counting the clip in whole milliseconds. */
const trailingSilenceInBytes = (clipSizeInBytes: number, windowMs: number): number =>
  Math.max(0, windowMs - bytesToMs(clipSizeInBytes)) * BYTES_PER_MS;

type SegmentWithClip = TtsSegment & { audioData: Uint8Array };
type PlaceableSegment = SegmentWithClip & { startTime: Duration; endTime: Duration };

const hasClip = (segment: TtsSegment): segment is SegmentWithClip => segment.hasAudio;

const isPlaceable = (segment: TtsSegment): segment is PlaceableSegment =>
  hasClip(segment) && segment.startTime !== undefined && segment.endTime !== undefined;

/** Where a clip goes on the time line, fixed before anything is written, since the join rewrites the times. */
interface Placement {
  segment: PlaceableSegment;
  startMs: number;
  windowMs: number;
  pcm: Uint8Array;
  /** 1 leaves the clip as it is. */
  speed: number;
}

/**
 * The joined PCM, written once into a single allocation behind room for the header. Bytes past the cursor
 * are always zero, so silence is only a step of the cursor.
 */
class TrackWriter {
  private _wav: Uint8Array;
  private _cursor = 0;

  constructor(capacityInBytes: number) {
    this._wav = new Uint8Array(WAV_HEADER_SIZE_IN_BYTES + capacityInBytes);
  }

  /** Bytes written so far: where the next piece begins. */
  get cursor(): number {
    return this._cursor;
  }

  /** Copies `pcm` in at the cursor; returns its size in bytes. */
  append(pcm: Uint8Array): number {
    // Claimed before `_wav` is read: claiming can replace it.
    const start = this._claim(pcm.length);
    this._wav.set(pcm, start);
    return pcm.length;
  }

  appendSilence(sizeInBytes: number): void {
    this._claim(sizeInBytes);
  }

  /** The next `sizeInBytes` bytes of the track, still silent, for the caller to fill. */
  reserve(sizeInBytes: number): Uint8Array {
    const start = this._claim(sizeInBytes);
    return this._wav.subarray(start, start + sizeInBytes);
  }

  /**
   * The WAV file: a view of the written bytes only, so it can be shorter than its buffer when the capacity
   * was an upper bound.
   */
  toWav(): Uint8Array {
    writeWavHeader(this._wav, this._cursor);
    return this._wav.subarray(0, WAV_HEADER_SIZE_IN_BYTES + this._cursor);
  }

  /** Moves the cursor past `sizeInBytes` more bytes; returns where in the file they start. */
  private _claim(sizeInBytes: number): number {
    const start = WAV_HEADER_SIZE_IN_BYTES + this._cursor;
    if (start + sizeInBytes > this._wav.length) this._grow(start + sizeInBytes);
    this._cursor += sizeInBytes;
    return start;
  }

  // Only when a stretched clip outran its planned size; a sixteenth more keeps one overrun from copying the
  // track again for every clip after it.
  private _grow(minLengthInBytes: number): void {
    const grown = new Uint8Array(Math.max(minLengthInBytes, this._wav.length + (this._wav.length >> 4)));
    grown.set(this._wav.subarray(0, WAV_HEADER_SIZE_IN_BYTES + this._cursor));
    this._wav = grown;
  }
}

/** Joins the clips of a script into one track-format WAV, one after another or on the script's time line. */
export class AudioMerger {
  /**
   * The joined track as a new WAV file: a view from the start of its own buffer, which after a
   * forced-alignment join runs a little past the view's end. Writes `startTime`/`endTime` of every placed
   * segment to its clip's place in the track, in whole milliseconds. Waits for libsonic only when
   * `forceAlign && useTimestamps`; the join itself is synchronous.
   */
  static async merge(segments: TtsSegment[], forceAlign: boolean, useTimestamps: boolean): Promise<Uint8Array> {
    if (forceAlign && useTimestamps) await AudioSpeedChanger.load();
    const track = useTimestamps ? AudioMerger._mergeWithTimestamps(segments, forceAlign) : AudioMerger._mergeSequential(segments);
    return track.toWav();
  }

  /** The track-format reader, shared with `AudioSpeedChanger`. */
  static _extractPcmData(wav: Uint8Array): Uint8Array {
    return extractPcmData(wav);
  }

  /** The track-format writer, shared with `AudioSpeedChanger`. */
  static _buildWav(pcm: Uint8Array): Uint8Array {
    return buildWav(pcm);
  }

  private static _mergeSequential(segments: TtsSegment[]): TrackWriter {
    const clips = segments.filter(hasClip).map((segment) => ({ segment, pcm: AudioMerger._extractPcmData(segment.audioData) }));
    const track = new TrackWriter(clips.reduce((size, { pcm }) => size + pcm.length, 0));
    for (const { segment, pcm } of clips) {
      segment.startTime = trackTime(track.cursor);
      track.append(pcm);
      segment.endTime = trackTime(track.cursor);
    }
    return track;
  }

  private static _mergeWithTimestamps(segments: TtsSegment[], forceAlign: boolean): TrackWriter {
    const placeable = segments.filter(isPlaceable);
    if (placeable.length === 0) return AudioMerger._mergeSequential(segments);
    // The current start, which a previous join may have moved; the window itself comes from the script.
    placeable.sort((a, b) => a.startTime - b.startTime);
    const placements = AudioMerger._place(placeable, forceAlign);
    const track = new TrackWriter(AudioMerger._sizeBoundInBytes(placements));
    for (const { segment, startMs, windowMs, pcm, speed } of placements) {
      // When earlier clips ran past this window's start, the clip starts late, right after them.
      const targetInBytes = startMs * BYTES_PER_MS;
      if (targetInBytes > track.cursor) track.appendSilence(targetInBytes - track.cursor);
      segment.startTime = trackTime(track.cursor);
      const clipSizeInBytes =
        speed === 1 ? track.append(pcm) : AudioSpeedChanger.changeSpeedInto(pcm, speed, (size) => track.reserve(size));
      // A clip shorter than its window is padded to it; a longer one is never cut.
      track.appendSilence(trailingSilenceInBytes(clipSizeInBytes, windowMs));
      segment.endTime = trackTime(track.cursor);
    }
    return track;
  }

  /** The window and speed of each clip, in the order given, leaving out empty windows. */
  private static _place(placeable: PlaceableSegment[], forceAlign: boolean): Placement[] {
    const placements: Placement[] = [];
    for (const segment of placeable) {
      const windowStart = segment.scriptStartTime ?? segment.startTime;
      const windowEnd = segment.scriptEndTime ?? segment.endTime;
      const windowMs = inMilliseconds(windowEnd - windowStart);
      if (windowMs <= 0) continue;
      const pcm = AudioMerger._extractPcmData(segment.audioData);
      const speed = forceAlign ? AudioMerger._alignmentSpeed(pcm, windowMs) : 1;
      placements.push({ segment, startMs: inMilliseconds(windowStart), windowMs, pcm, speed });
    }
    return placements;
  }

  /** The speed that brings the clip towards `windowMs`, by at most a factor of two either way. */
  private static _alignmentSpeed(pcm: Uint8Array, windowMs: number): number {
    const clipMs = bytesToMs(pcm.length);
    if (clipMs <= 0) return 1;
    return Math.min(MAX_ALIGN_SPEED, Math.max(MIN_ALIGN_SPEED, clipMs / windowMs));
  }

  /**
   * The joined size with every stretched clip at its longest, exact when none is: a longer clip can only
   * push the clips after it later, so this bounds the track.
   */
  private static _sizeBoundInBytes(placements: Placement[]): number {
    let cursor = 0;
    for (const { startMs, windowMs, pcm, speed } of placements) {
      cursor = Math.max(cursor, startMs * BYTES_PER_MS);
      if (speed === 1) {
        cursor += pcm.length + trailingSilenceInBytes(pcm.length, windowMs);
      } else {
        const clipBound = AudioSpeedChanger.outputSizeBoundInBytes(pcm.length, speed);
        // Padding counts whole milliseconds, so a clip shorter than its bound can end up to a millisecond later.
        cursor += clipBound + trailingSilenceInBytes(clipBound, windowMs) + BYTES_PER_MS - 1;
      }
    }
    return cursor;
  }
}
