// Segments in a few flat pieces for the trip between threads: a structured clone of one string and a
// few number arrays costs a copy each, where a clone of a hundred thousand objects costs the page
// a long pause to rebuild them.
import type { Duration } from '../../models/duration';
import { TtsSegment } from '../../models/tts-segment';

/** The script fields of a list of segments; absent times are NaN, an absent speaker is -1. */
export interface PackedSegments {
  /** Every text, one after another; text i ends at `textEnds[i]`. */
  text: string;
  textEnds: Uint32Array;
  /** Each speaker name once, and the position of each segment's speaker in it. */
  speakers: string[];
  speakerOf: Int32Array;
  indexes: Float64Array;
  startTimes: Float64Array;
  endTimes: Float64Array;
}

const timeOf = (packed: number): Duration | undefined => (Number.isNaN(packed) ? undefined : packed);

/** The script fields of `segments` (text, index, speaker, times) packed; nothing else is kept. */
export function packSegments(segments: readonly TtsSegment[]): PackedSegments {
  const count = segments.length;
  const packed: PackedSegments = {
    text: segments.map((s) => s.text).join(''),
    textEnds: new Uint32Array(count),
    speakers: [],
    speakerOf: new Int32Array(count),
    indexes: new Float64Array(count),
    startTimes: new Float64Array(count),
    endTimes: new Float64Array(count),
  };
  const speakerPositions = new Map<string, number>();
  let end = 0;
  segments.forEach((segment, i) => {
    end += segment.text.length;
    packed.textEnds[i] = end;
    packed.indexes[i] = segment.index;
    packed.startTimes[i] = segment.startTime ?? NaN;
    packed.endTimes[i] = segment.endTime ?? NaN;
    const { speaker } = segment;
    let position = -1;
    if (speaker !== undefined) {
      position = speakerPositions.get(speaker) ?? packed.speakers.push(speaker) - 1;
      speakerPositions.set(speaker, position);
    }
    packed.speakerOf[i] = position;
  });
  return packed;
}

/** The number of segments in a packed list. */
export const packedCount = (packed: PackedSegments): number => packed.textEnds.length;

/**
 * Fresh segments, as the readers build them, from `packSegments`'s pieces: those at positions `from`
 * up to `to`, so that a long list can be rebuilt a stretch at a time.
 */
export function unpackSegments(packed: PackedSegments, from: number, to: number): TtsSegment[] {
  const segments = new Array<TtsSegment>(to - from);
  let start = from === 0 ? 0 : packed.textEnds[from - 1];
  for (let i = from; i < to; i++) {
    const end = packed.textEnds[i];
    const speaker = packed.speakerOf[i];
    segments[i - from] = new TtsSegment({
      index: packed.indexes[i],
      text: packed.text.slice(start, end),
      speaker: speaker < 0 ? undefined : packed.speakers[speaker],
      startTime: timeOf(packed.startTimes[i]),
      endTime: timeOf(packed.endTimes[i]),
    });
    start = end;
  }
  return segments;
}

/** The buffers of a packed list, to transfer rather than copy. */
export const packedBuffers = (packed: PackedSegments): ArrayBuffer[] =>
  [packed.textEnds, packed.speakerOf, packed.indexes, packed.startTimes, packed.endTimes].map((array) => array.buffer as ArrayBuffer);
