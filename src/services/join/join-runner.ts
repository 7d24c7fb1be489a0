import { pcmOf } from '../audio-clip';
import { AudioSpeedChanger } from '../sonic/audio-speed-changer';
import { assembleTrack, type AssembledTrack, type TrackPiece } from './track-assembly';
import type { Placement } from './track-plan';

/** Where the heavy part of a join runs: the speed changes and the copying of the clips into the track. */
export interface JoinRunner {
  /** The track of the placed clips, in order. */
  join(placements: readonly Placement[]): Promise<AssembledTrack>;
}

/**
 * The stretched samples of each clip, reused from one clip to the next: they are copied into a Blob at once,
 * and a new buffer per clip would leave hundreds of megabytes waiting for the collector in a long join.
 */
let scratch = new Uint8Array(0);

/** The PCM of `pcm` at `speed`, as a Blob, so it leaves this thread's memory at once. Requires `AudioSpeedChanger.load()` first. */
export function stretchPcm(pcm: Uint8Array, speed: number): Blob {
  const sizeInBytes = AudioSpeedChanger.changeSpeedInto(pcm, speed, (size) => {
    if (scratch.length < size) scratch = new Uint8Array(size);
    return scratch.subarray(0, size);
  });
  return new Blob([scratch.subarray(0, sizeInBytes)]);
}

/** The pieces of the placements, with the speed changes already made. */
export const piecesOf = (placements: readonly Placement[], stretched: readonly (Blob | undefined)[]): TrackPiece[] =>
  placements.map(({ clip, startMs, windowMs }, i) => ({ clip, stretched: stretched[i], startMs, windowMs }));

/** Joins on the calling thread, one clip after another; libsonic is loaded only when a clip changes speed. */
export const inPlaceJoinRunner: JoinRunner = {
  async join(placements) {
    if (placements.some((p) => p.speed !== 1)) await AudioSpeedChanger.load();
    const stretched: (Blob | undefined)[] = [];
    for (const { clip, speed } of placements) stretched.push(speed === 1 ? undefined : stretchPcm(await pcmOf(clip), speed));
    return assembleTrack(piecesOf(placements, stretched));
  },
};
