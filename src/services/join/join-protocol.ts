// The messages between a join and its workers. Clips travel as Blobs, which share their bytes; their PCM,
// read and stretched by any worker, travels in transferred buffers, never copied, and goes into the track as
// soon as every piece before it is in, so that no more of it is held at once than the stretching is ahead of
// the assembly. The buffers then go back round to be written into again: made anew, they would wait for the
// assembling worker's collector, which may not run while the join lasts.
import type { AudioClip } from '../../models/audio-clip';
import { ClipReader, type LentPcms } from '../audio-clip';
import { AudioSpeedChanger } from '../sonic/audio-speed-changer';
import { stretchPcm } from './join-runner';
import { TrackAssembler, type AssembledTrack, type PieceWindow } from './track-assembly';

/**
 * Read each clip and change its speed; a clip at speed 1 comes back as it is. Every clip goes through here,
 * so that clips are read many at a time: the browser serves reads of Blobs one after another, and a clip
 * read on its own costs a round trip.
 */
export interface StretchRequest {
  kind: 'stretch';
  clips: AudioClip[];
  speeds: number[];
  /** Buffers to write the PCM into, those that fit; the others come back unused. */
  spares: ArrayBuffer[];
}

/** Start putting a track of pieces in these windows together, as `assembly`. */
export interface BeginRequest {
  kind: 'begin';
  assembly: number;
  windows: PieceWindow[];
}

/** The PCM of the next pieces of `assembly`, in order. */
export interface AddRequest {
  kind: 'add';
  assembly: number;
  pieces: Uint8Array[];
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
  | { kind: 'stretched'; stretched: Uint8Array[]; unused: ArrayBuffer[] }
  | { kind: 'taken'; emptied: ArrayBuffer[] }
  | ({ kind: 'assembled' } & AssembledTrack)
  | { kind: 'failed'; message: string };

/** The buffers a request transfers to its worker. */
export const transferOf = (request: JoinRequest): ArrayBuffer[] =>
  request.kind === 'add' ? buffersOf(request.pieces) : request.kind === 'stretch' ? request.spares : [];

/** Spare buffers are made a little larger than asked, so that the next piece, a little longer, fits too. */
const SPARE_GRAIN_IN_BYTES = 64 * 1024;
/** More spares than pieces are on their way at once are never taken again. */
const MAX_SPARES = 256;

/** Buffers whose pieces are done with, to write the next ones into. */
export class SpareBuffers {
  private readonly _buffers: ArrayBuffer[];

  constructor(buffers: readonly ArrayBuffer[] = []) {
    this._buffers = [...buffers];
  }

  /** A view of `sizeInBytes` at the start of a spare buffer large enough, or of a new one. */
  take(sizeInBytes: number): Uint8Array {
    const i = this._buffers.findIndex((buffer) => buffer.byteLength >= sizeInBytes);
    const buffer = i >= 0 ? this._buffers.splice(i, 1)[0] : new ArrayBuffer(Math.ceil(sizeInBytes / SPARE_GRAIN_IN_BYTES) * SPARE_GRAIN_IN_BYTES);
    return new Uint8Array(buffer, 0, sizeInBytes);
  }

  /** Keeps `buffers` for later, up to the most worth keeping. */
  give(buffers: readonly ArrayBuffer[]): void {
    this._buffers.push(...buffers.slice(0, MAX_SPARES - this._buffers.length));
  }

  /** Up to `count` of the spares, which leave this set. */
  handOut(count: number): ArrayBuffer[] {
    return this._buffers.splice(0, count);
  }
}

/** The buffers behind `views`, each once: a buffer listed twice cannot be transferred. */
export const buffersOf = (views: readonly unknown[]): ArrayBuffer[] => [
  ...new Set(views.flatMap((view) => (view instanceof Uint8Array ? [view.buffer as ArrayBuffer] : []))),
];

/** A worker's answer, with the buffers to transfer along with it. */
export interface JoinReply {
  answer: JoinAnswer;
  transfer: ArrayBuffer[];
}

/** What one worker holds between requests: the assemblies under way. */
export class JoinWorkerState {
  private readonly _assemblies = new Map<number, TrackAssembler>();
  private readonly _reader = new ClipReader();

  /**
   * Takes `request` in and gives back the step that answers it, to be run in the order the requests came.
   * A stretch request's clips start being read at once: the browser serves the read while the requests
   * before it are worked on.
   */
  receive(request: JoinRequest): () => Promise<JoinReply> {
    if (request.kind !== 'stretch') return () => replyTo(async () => this._answer(request));
    const read = this._reader.read(request.clips);
    // A failed read is answered in its turn, not reported as unhandled before it.
    read.catch(() => undefined);
    return () => replyTo(async () => stretchedReply(await read, request.speeds, new SpareBuffers(request.spares)));
  }

  private _answer(request: BeginRequest | AddRequest | FinishRequest): JoinReply {
    switch (request.kind) {
      case 'begin':
        this._assemblies.set(request.assembly, new TrackAssembler(request.windows));
        return { answer: { kind: 'taken', emptied: [] }, transfer: [] };
      case 'add': {
        // A piece that does not fit fails this request; the track then lacks it, which its finish reports.
        for (const pcm of request.pieces) this._assembly(request.assembly).add(pcm);
        const emptied = buffersOf(request.pieces);
        return { answer: { kind: 'taken', emptied }, transfer: emptied };
      }
      case 'finish': {
        const assembly = this._assembly(request.assembly);
        this._assemblies.delete(request.assembly);
        return { answer: { kind: 'assembled', ...assembly.finish() }, transfer: [] };
      }
    }
  }

  private _assembly(id: number): TrackAssembler {
    const assembly = this._assemblies.get(id);
    if (assembly === undefined) throw new Error(`No assembly ${id}`);
    return assembly;
  }
}

/**
 * The PCM of each clip at its speed, each in a buffer of its own (a spare where one fits), which goes on to
 * the track by itself; the spares that fitted none come back with it.
 */
async function stretchedReply({ pcms, release }: LentPcms, speeds: number[], spares: SpareBuffers): Promise<JoinReply> {
  try {
    if (speeds.some((speed) => speed !== 1)) await AudioSpeedChanger.load();
    const stretched = pcms.map((pcm, i) => {
      if (speeds[i] !== 1) return stretchPcm(pcm, speeds[i], (sizeInBytes) => spares.take(sizeInBytes));
      const copy = spares.take(pcm.length);
      copy.set(pcm);
      return copy;
    });
    const unused = spares.handOut(Number.POSITIVE_INFINITY);
    return { answer: { kind: 'stretched', stretched, unused }, transfer: [...buffersOf(stretched), ...unused] };
  } finally {
    release();
  }
}

/** The reply `answer` makes, or the failure it met. */
async function replyTo(answer: () => Promise<JoinReply>): Promise<JoinReply> {
  try {
    return await answer();
  } catch (error) {
    return { answer: { kind: 'failed', message: String(error) }, transfer: [] };
  }
}
