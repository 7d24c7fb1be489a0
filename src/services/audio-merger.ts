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

type PlaceableSegment = TtsSegment & { audioData: Uint8Array; startTime: Duration; endTime: Duration };

const isPlaceable = (segment: TtsSegment): segment is PlaceableSegment =>
  segment.hasAudio && segment.startTime !== undefined && segment.endTime !== undefined;

/**
 * The PCM pieces of a track in order. Silence is kept as a length: the track's single allocation is
 * already zero there.
 */
class TrackPieces {
  private readonly _pieces: (Uint8Array | number)[] = [];
  private _cursor = 0;

  /** Bytes appended so far: where the next piece begins. */
  get cursor(): number {
    return this._cursor;
  }

  append(pcm: Uint8Array): void {
    this._pieces.push(pcm);
    this._cursor += pcm.length;
  }

  appendSilence(sizeInBytes: number): void {
    this._pieces.push(sizeInBytes);
    this._cursor += sizeInBytes;
  }

  /** The whole WAV file in one allocation, every piece copied into it once. */
  toWav(): Uint8Array {
    const wav = new Uint8Array(WAV_HEADER_SIZE_IN_BYTES + this._cursor);
    writeWavHeader(wav, this._cursor);
    let offset = WAV_HEADER_SIZE_IN_BYTES;
    for (const piece of this._pieces) {
      if (typeof piece === 'number') {
        offset += piece;
      } else {
        wav.set(piece, offset);
        offset += piece.length;
      }
    }
    return wav;
  }
}

/** Joins the clips of a script into one track-format WAV, one after another or on the script's time line. */
export class AudioMerger {
  /**
   * The joined track as a new WAV file; writes `startTime`/`endTime` of every placed segment to its clip's
   * place in the track, in whole milliseconds. Waits for libsonic only when `forceAlign && useTimestamps`;
   * the join itself is synchronous.
   */
  static async merge(segments: TtsSegment[], forceAlign: boolean, useTimestamps: boolean): Promise<Uint8Array> {
    if (forceAlign && useTimestamps) await AudioSpeedChanger.load();
    const pieces = new TrackPieces();
    if (useTimestamps) AudioMerger._mergeWithTimestamps(segments, pieces, forceAlign);
    else AudioMerger._mergeSequential(segments, pieces);
    return pieces.toWav();
  }

  /** The track-format reader, shared with `AudioSpeedChanger`. */
  static _extractPcmData(wav: Uint8Array): Uint8Array {
    return extractPcmData(wav);
  }

  /** The track-format writer, shared with `AudioSpeedChanger`. */
  static _buildWav(pcm: Uint8Array): Uint8Array {
    return buildWav(pcm);
  }

  private static _mergeSequential(segments: TtsSegment[], pieces: TrackPieces): void {
    for (const segment of segments) {
      const clip = segment.audioData;
      if (clip === undefined || clip.length === 0) continue;
      segment.startTime = trackTime(pieces.cursor);
      pieces.append(AudioMerger._extractPcmData(clip));
      segment.endTime = trackTime(pieces.cursor);
    }
  }

  private static _mergeWithTimestamps(segments: TtsSegment[], pieces: TrackPieces, forceAlign: boolean): void {
    const placeable = segments.filter(isPlaceable);
    if (placeable.length === 0) {
      AudioMerger._mergeSequential(segments, pieces);
      return;
    }
    // The current start, which a previous join may have moved; the window itself comes from the script.
    placeable.sort((a, b) => a.startTime - b.startTime);
    for (const segment of placeable) {
      const windowStart = segment.scriptStartTime ?? segment.startTime;
      const windowEnd = segment.scriptEndTime ?? segment.endTime;
      const startMs = inMilliseconds(windowStart);
      const windowMs = inMilliseconds(windowEnd - windowStart);
      if (windowMs <= 0) continue;

      // When earlier clips ran past this window's start, the clip starts late, right after them.
      const targetInBytes = startMs * BYTES_PER_MS;
      if (targetInBytes > pieces.cursor) pieces.appendSilence(targetInBytes - pieces.cursor);
      segment.startTime = trackTime(pieces.cursor);

      let pcm = AudioMerger._extractPcmData(segment.audioData);
      if (forceAlign) pcm = AudioMerger._fitToWindow(pcm, windowMs);
      pieces.append(pcm);

      // A clip shorter than its window is padded to it; a longer one is never cut.
      const clipMs = bytesToMs(pcm.length);
      if (clipMs < windowMs) pieces.appendSilence((windowMs - clipMs) * BYTES_PER_MS);
      segment.endTime = trackTime(pieces.cursor);
    }
  }

  /** The clip sped up or slowed down towards `windowMs`, by at most a factor of two either way. */
  private static _fitToWindow(pcm: Uint8Array, windowMs: number): Uint8Array {
    const clipMs = bytesToMs(pcm.length);
    if (clipMs <= 0) return pcm;
    const speed = Math.min(MAX_ALIGN_SPEED, Math.max(MIN_ALIGN_SPEED, clipMs / windowMs));
    return AudioMerger._extractPcmData(AudioSpeedChanger.changeSpeed(AudioMerger._buildWav(pcm), speed));
  }
}
