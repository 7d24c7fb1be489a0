// The messages between a join and its workers. Clips travel as Blobs, which share their bytes; stretched
// PCM travels in transferred buffers, never copied, and goes into the track as soon as every piece before
// it is in, so that no more of it is held at once than the stretching is ahead of the assembly.
import type { AudioClip } from '../../models/audio-clip';
import { pcmsOf } from '../audio-clip';
import { AudioSpeedChanger } from '../sonic/audio-speed-changer';
import { stretchPcm } from './join-runner';
import { TrackAssembler, type AssembledTrack, type PieceWindow } from './track-assembly';

/** Change the speed of each clip. */
export interface StretchRequest {
  kind: 'stretch';
  clips: AudioClip[];
  speeds: number[];
}

/** Start putting a track of pieces in these windows together, as `assembly`. */
export interface BeginRequest {
  kind: 'begin';
  assembly: number;
  windows: PieceWindow[];
}

/** The next pieces of `assembly`, in order: stretched PCM, or a clip that goes in as it is. */
export interface AddRequest {
  kind: 'add';
  assembly: number;
  pieces: (Uint8Array | AudioClip)[];
}

/** The track of `assembly`, whose pieces are all in. */
export interface FinishRequest {
  kind: 'finish';
  assembly: number;
}

export type JoinRequest = StretchRequest | BeginRequest | AddRequest | FinishRequest;

/**
 * Tells a worker to end itself once it has answered what it was asked. A worker ended from the page
 * (`terminate`) is torn down on the page's thread: four of them after a long join took 100 ms there.
 */
export const CLOSE = 'close';

/** What the page sends a worker: a numbered request, or `CLOSE`. */
export type JoinMessage = { id: number; request: JoinRequest } | typeof CLOSE;

/** The stretched PCM of each clip (in order), a piece taken, the track, or what went wrong. */
export type JoinAnswer =
  | { kind: 'stretched'; stretched: Uint8Array[] }
  | { kind: 'taken' }
  | ({ kind: 'assembled' } & AssembledTrack)
  | { kind: 'failed'; message: string };

/** The buffers behind `views`, each once: a buffer listed twice cannot be transferred. */
export const buffersOf = (views: readonly unknown[]): ArrayBuffer[] => [
  ...new Set(views.flatMap((view) => (view instanceof Uint8Array ? [view.buffer as ArrayBuffer] : []))),
];

/** An assembly under way, or the reason it failed (its later pieces are then dropped). */
type Assembly = { track: TrackAssembler } | { failure: string };

/** What one worker holds between requests: the assemblies under way. */
export class JoinWorkerState {
  private readonly _assemblies = new Map<number, Assembly>();

  /** The answer to `request`, with the buffers to transfer along with it. */
  async answer(request: JoinRequest): Promise<{ answer: JoinAnswer; transfer: ArrayBuffer[] }> {
    try {
      switch (request.kind) {
        case 'stretch': {
          await AudioSpeedChanger.load();
          const pcms = await pcmsOf(request.clips);
          const stretched = pcms.map((pcm, i) => stretchPcm(pcm, request.speeds[i]));
          return { answer: { kind: 'stretched', stretched }, transfer: buffersOf(stretched) };
        }
        case 'begin':
          this._assemblies.set(request.assembly, { track: new TrackAssembler(request.windows) });
          return taken;
        case 'add':
          await this._add(request);
          return taken;
        case 'finish': {
          const assembly = this._assemblies.get(request.assembly);
          this._assemblies.delete(request.assembly);
          if (assembly === undefined) throw new Error(`No assembly ${request.assembly}`);
          if ('failure' in assembly) throw new Error(assembly.failure);
          return { answer: { kind: 'assembled', ...assembly.track.finish() }, transfer: [] };
        }
      }
    } catch (error) {
      return { answer: { kind: 'failed', message: String(error) }, transfer: [] };
    }
  }

  /** Adds the pieces, reading each run of clips in one go. */
  private async _add({ assembly, pieces }: AddRequest): Promise<void> {
    const state = this._assemblies.get(assembly);
    if (state === undefined || 'failure' in state) return;
    try {
      for (let i = 0; i < pieces.length; ) {
        const piece = pieces[i];
        if (piece instanceof Uint8Array) {
          state.track.add(piece);
          i += 1;
          continue;
        }
        let end = i;
        while (end < pieces.length && !(pieces[end] instanceof Uint8Array)) end += 1;
        for (const pcm of await pcmsOf(pieces.slice(i, end) as AudioClip[])) state.track.add(pcm);
        i = end;
      }
    } catch (error) {
      this._assemblies.set(assembly, { failure: String(error) });
    }
  }
}

const taken = { answer: { kind: 'taken' } as const, transfer: [] };
