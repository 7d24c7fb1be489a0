// The messages between a join and its workers. Clips and stretched PCM travel as Blobs, which share
// their bytes instead of copying them, so nothing needs handing back.
import type { AudioClip } from '../../models/audio-clip';
import { pcmsOf } from '../audio-clip';
import { AudioSpeedChanger } from '../sonic/audio-speed-changer';
import { stretchPcm } from './join-runner';
import { assembleTrack, type AssembledTrack, type TrackPiece } from './track-assembly';

/** Change the speed of each clip. */
export interface StretchRequest {
  kind: 'stretch';
  clips: AudioClip[];
  speeds: number[];
}

/** Join the pieces into the track. */
export interface AssembleRequest {
  kind: 'assemble';
  pieces: TrackPiece[];
}

export type JoinRequest = StretchRequest | AssembleRequest;

/** The stretched PCM of each clip (in order), or the track, or what went wrong. */
export type JoinAnswer = { kind: 'stretched'; stretched: Blob[] } | ({ kind: 'assembled' } & AssembledTrack) | { kind: 'failed'; message: string };

/** A worker's answer to `request`. */
export async function answer(request: JoinRequest): Promise<JoinAnswer> {
  try {
    if (request.kind === 'assemble') return { kind: 'assembled', ...(await assembleTrack(request.pieces)) };
    await AudioSpeedChanger.load();
    const pcms = await pcmsOf(request.clips);
    return { kind: 'stretched', stretched: pcms.map((pcm, i) => stretchPcm(pcm, request.speeds[i])) };
  } catch (error) {
    return { kind: 'failed', message: String(error) };
  }
}
