// The messages between a join and its workers. Clips travel as transferred buffers, never copied, and
// every clip a worker is handed goes back in its answer, also when the work failed, so no segment loses
// its audio to a worker.
import { AudioSpeedChanger } from '../sonic/audio-speed-changer';
import { stretchClip } from './join-runner';
import { assembleTrack, type AssembledTrack, type TrackPiece } from './track-assembly';

/** Change the speed of each clip. */
export interface StretchRequest {
  kind: 'stretch';
  clips: Uint8Array[];
  speeds: number[];
}

/** Join the pieces into the track. */
export interface AssembleRequest {
  kind: 'assemble';
  pieces: TrackPiece[];
}

export type JoinRequest = StretchRequest | AssembleRequest;

/** The clips handed back, and the stretched PCM of each (in order), or the track, or what went wrong. */
export type JoinAnswer = { clips: Uint8Array[] } & (
  | { kind: 'stretched'; stretched: Uint8Array[] }
  | ({ kind: 'assembled' } & AssembledTrack)
  | { kind: 'failed'; message: string }
);

/** The buffers behind `views`, each once: a buffer listed twice cannot be transferred. */
export const buffersOf = (views: readonly (Uint8Array | undefined)[]): ArrayBuffer[] => [
  ...new Set(views.flatMap((view) => (view === undefined ? [] : [view.buffer as ArrayBuffer]))),
];

/** A worker's answer to `request`, with the buffers to transfer along with it. */
export async function answer(request: JoinRequest): Promise<{ answer: JoinAnswer; transfer: ArrayBuffer[] }> {
  const clips = request.kind === 'stretch' ? request.clips : request.pieces.map((piece) => piece.clip);
  try {
    if (request.kind === 'stretch') {
      await AudioSpeedChanger.load();
      const stretched = clips.map((clip, i) => stretchClip(clip, request.speeds[i]));
      return { answer: { kind: 'stretched', clips, stretched }, transfer: buffersOf([...clips, ...stretched]) };
    }
    const track = assembleTrack(request.pieces);
    return { answer: { kind: 'assembled', clips, ...track }, transfer: buffersOf([...clips, track.wav]) };
  } catch (error) {
    return { answer: { kind: 'failed', clips, message: String(error) }, transfer: buffersOf(clips) };
  }
}
