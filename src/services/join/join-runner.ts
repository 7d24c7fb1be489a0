import { AudioSpeedChanger } from '../sonic/audio-speed-changer';
import { extractPcmData } from '../wav';
import { assembleTrack, type AssembledTrack, type TrackPiece } from './track-assembly';
import type { Placement } from './track-plan';

/** Where the heavy part of a join runs: the speed changes and the copying of the clips into the track. */
export interface JoinRunner {
  /**
   * The track of the placed clips, in order. A runner may lend a clip to another thread meanwhile: it is
   * back in its segment's `audioData`, with the same bytes, once the promise settles, unless the segment
   * was given other audio (or none) in the meantime.
   */
  join(placements: readonly Placement[]): Promise<AssembledTrack>;
}

/** The PCM of `clip` at `speed`, in a buffer of its own. Requires `AudioSpeedChanger.load()` first. */
export function stretchClip(clip: Uint8Array, speed: number): Uint8Array {
  let stretched = new Uint8Array(0);
  AudioSpeedChanger.changeSpeedInto(extractPcmData(clip), speed, (sizeInBytes) => (stretched = new Uint8Array(sizeInBytes)));
  return stretched;
}

/** The pieces of the placements, with their clips and the speed changes already made. */
export const piecesOf = (
  placements: readonly Placement[],
  clips: readonly Uint8Array[],
  stretched: readonly (Uint8Array | undefined)[],
): TrackPiece[] => placements.map(({ startMs, windowMs }, i) => ({ clip: clips[i], stretched: stretched[i], startMs, windowMs }));

/** Joins on the calling thread, one clip after another; libsonic is loaded only when a clip changes speed. */
export const inPlaceJoinRunner: JoinRunner = {
  async join(placements) {
    if (placements.some((p) => p.speed !== 1)) await AudioSpeedChanger.load();
    const stretched = placements.map(({ clip, speed }) => (speed === 1 ? undefined : stretchClip(clip, speed)));
    return assembleTrack(piecesOf(placements, placements.map((p) => p.clip), stretched));
  },
};
