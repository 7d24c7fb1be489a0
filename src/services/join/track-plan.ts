import { inMilliseconds, type Duration } from '../../models/duration';
import type { AudioClip } from '../../models/audio-clip';
import { BYTES_PER_MS, BYTES_PER_SAMPLE } from '../wav';

const MIN_ALIGN_SPEED = 0.5;
const MAX_ALIGN_SPEED = 2.0;

/** What a join reads of a segment and writes back into it; a `TtsSegment` is one. */
export interface JoinSegment {
  audioData?: AudioClip;
  startTime?: Duration;
  endTime?: Duration;
  readonly scriptStartTime?: Duration;
  readonly scriptEndTime?: Duration;
}

/** A segment whose clip goes into the track, and where: fixed before anything is written, since the join rewrites the times. */
export interface Placement<S extends JoinSegment = JoinSegment> {
  segment: S;
  /** The segment's clip when the join began: the join works on this, whatever happens to the segment meanwhile. */
  clip: AudioClip;
  /** The window's start; clips joined one after another have a window of 0 at 0, so each starts at the cursor. */
  startMs: number;
  windowMs: number;
  /** The clip's speed change; 1 leaves it as it is. */
  speed: number;
}

/** Whole milliseconds in the whole samples of `sizeInBytes` of PCM. */
export const bytesToMs = (sizeInBytes: number): number =>
  Math.floor(Math.floor(sizeInBytes / BYTES_PER_SAMPLE) / (BYTES_PER_MS / BYTES_PER_SAMPLE));

const hasClip = <S extends JoinSegment>(segment: S): segment is S & { audioData: AudioClip } =>
  segment.audioData !== undefined && segment.audioData.wav.size > 0;

/**
 * The clips of `segments` in track order: every clip one after another, or, on the time line, the clips with
 * both times sorted by their current start, each in its script window and with forced alignment at the speed
 * that fits it. A time line without a single clip with times falls back to one after another.
 */
export function planJoin<S extends JoinSegment>(segments: readonly S[], forceAlign: boolean, useTimestamps: boolean): Placement<S>[] {
  const timed = useTimestamps ? segments.filter(hasClip).filter((s) => s.startTime !== undefined && s.endTime !== undefined) : [];
  if (timed.length === 0) return segments.filter(hasClip).map((segment) => ({ segment, clip: segment.audioData, startMs: 0, windowMs: 0, speed: 1 }));
  // The current start, which a previous join may have moved; the window itself comes from the script.
  timed.sort((a, b) => (a.startTime ?? 0) - (b.startTime ?? 0));
  const placements: Placement<S>[] = [];
  for (const segment of timed) {
    const windowStart = segment.scriptStartTime ?? segment.startTime ?? 0;
    const windowEnd = segment.scriptEndTime ?? segment.endTime ?? 0;
    const windowMs = inMilliseconds(windowEnd - windowStart);
    if (windowMs <= 0) continue;
    const speed = forceAlign ? alignmentSpeed(segment.audioData.pcmSizeInBytes, windowMs) : 1;
    placements.push({ segment, clip: segment.audioData, startMs: inMilliseconds(windowStart), windowMs, speed });
  }
  return placements;
}

/** The speed that brings a clip of `pcmSizeInBytes` towards `windowMs`, by at most a factor of two either way. */
function alignmentSpeed(pcmSizeInBytes: number, windowMs: number): number {
  const clipMs = bytesToMs(pcmSizeInBytes);
  if (clipMs <= 0) return 1;
  return Math.min(MAX_ALIGN_SPEED, Math.max(MIN_ALIGN_SPEED, clipMs / windowMs));
}

/** Whether a speed is at the bound forced alignment clamps to: the clip could not be fitted to its window. */
export const isAtAlignmentBound = (speed: number): boolean => speed === MIN_ALIGN_SPEED || speed === MAX_ALIGN_SPEED;
