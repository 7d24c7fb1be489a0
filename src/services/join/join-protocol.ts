// The messages between a join and its workers. Clips travel as Blobs, which share their bytes. Their PCM, read
// and stretched by any worker, goes straight to the assembling worker over a channel of their own, in
// transferred buffers, and into the track as soon as every piece before it is in; the page's thread never
// holds it. The buffers then go back the same way to be written into again: made anew, they would wait for
// the assembling worker's collector, which may not run while the join lasts.
import type { AudioClip } from '../../models/audio-clip';
import { ClipReader, type LentPcms } from '../audio-clip';
import { evenLoudness } from '../loudness';
import { AudioSpeedChanger } from '../sonic/audio-speed-changer';
import { SpareBuffers } from '../spare-buffers';
import { stretchPcm } from './join-runner';
import { FileSink } from './file-sink';
import { TrackAssembler, type AssembledTrack, type PieceWindow, type TrackSink } from './track-assembly';

/**
 * Read each clip and change its speed (a clip at speed 1 stays as it is), and pass the PCM on as the pieces
 * at `at` of `assembly`. Every clip goes through here, so that clips are read many at a time: the browser
 * serves reads of Blobs one after another, and a clip read on its own costs a round trip.
 */
export interface StretchRequest {
  kind: 'stretch';
  assembly: number;
  at: number[];
  clips: AudioClip[];
  speeds: number[];
  /** Each clip at its speed is brought to one loudness (see `evenLoudness`). */
  evenLoudness?: boolean;
}

/** Start putting a track of pieces in these windows together, as `assembly`: into `file`, or else into a Blob. */
export interface BeginRequest {
  kind: 'begin';
  assembly: number;
  windows: PieceWindow[];
  file?: FileSystemFileHandle;
}

/** The track of `assembly`, once all its pieces are in. */
export interface FinishRequest {
  kind: 'finish';
  assembly: number;
}

/** Forget `assembly`, whose pieces will not all come (a stretch failed), and let go of its file. */
export interface DropRequest {
  kind: 'drop';
  assembly: number;
}

/** Pass stretched pieces on over `port`, to the assembling worker, which sends their buffers back over it. */
export interface SendToRequest {
  kind: 'sendTo';
  port: MessagePort;
}

/** Take pieces in from a stretching worker over `port`, and send their buffers back over it once in the track. */
export interface ReceiveFromRequest {
  kind: 'receiveFrom';
  port: MessagePort;
}

export type JoinRequest = StretchRequest | BeginRequest | FinishRequest | DropRequest | SendToRequest | ReceiveFromRequest;

/**
 * Tells a worker to end itself once it has answered what it was asked. A worker ended from the page
 * (`terminate`) is torn down on the page's thread: four of them after a long join took 100 ms there.
 */
export const CLOSE = 'close';

/** What the page sends a worker: a numbered request, or `CLOSE`. */
export type JoinMessage = { id: number; request: JoinRequest } | typeof CLOSE;

/** Done (a request with nothing to give back), the track, or what went wrong. */
export type JoinAnswer = { kind: 'done' } | ({ kind: 'assembled' } & AssembledTrack) | { kind: 'failed'; message: string };

/** What a stretching worker sends the assembling one. */
interface PiecesMessage {
  assembly: number;
  at: number[];
  pieces: Uint8Array[];
}

/** What the assembling worker sends back: the buffers of pieces now in the track. */
interface SparesMessage {
  spares: ArrayBuffer[];
}

/** What a request transfers to its worker: the port of a link, if it is one. */
export const transferOf = (request: JoinRequest): Transferable[] =>
  request.kind === 'sendTo' || request.kind === 'receiveFrom' ? [request.port] : [];

/** The buffers behind `views`, each once: a buffer listed twice cannot be transferred. */
export const buffersOf = (views: readonly Uint8Array[]): ArrayBuffer[] => [...new Set(views.map((view) => view.buffer as ArrayBuffer))];

/** Where the buffers of pieces go once they are in the track. */
type GiveBack = (buffers: ArrayBuffer[]) => void;

/**
 * A track whose pieces come in any order, from any worker: each waits until every piece before it is in.
 * Pieces may come before the track's windows do; they wait too. A piece that cannot be written (a full disk)
 * fails the track.
 */
class Assembly {
  /** Settles once every piece is in, or fails with what stopped one going in. */
  readonly complete: Promise<void>;
  private _track?: TrackAssembler;
  private _windowCount = Number.POSITIVE_INFINITY;
  private readonly _waiting = new Map<number, [Uint8Array, GiveBack]>();
  private _next = 0;
  private _completed!: () => void;
  private _failed!: (error: unknown) => void;

  constructor() {
    this.complete = new Promise((resolve, reject) => {
      this._completed = resolve;
      this._failed = reject;
    });
    // The failure is answered when the track is asked for, not reported as unhandled before.
    this.complete.catch(() => undefined);
  }

  begin(windows: PieceWindow[], sink?: TrackSink): void {
    this._track = new TrackAssembler(windows, sink);
    this._windowCount = windows.length;
    this._putWaiting();
  }

  put(at: readonly number[], pieces: readonly Uint8Array[], giveBack: GiveBack): void {
    at.forEach((place, k) => this._waiting.set(place, [pieces[k], giveBack]));
    this._putWaiting();
  }

  finish(): Promise<AssembledTrack> {
    return (this._track as TrackAssembler).finish();
  }

  /** Gives back the buffers of every piece still waiting, which will not go into a track now, and lets go of the track. */
  drop(): void {
    for (const [pcm, giveBack] of this._waiting.values()) giveBack([pcm.buffer as ArrayBuffer]);
    this._waiting.clear();
    this._track?.abandon();
  }

  /** Puts in every piece whose turn has come, and gives their buffers back, each source's in one go. */
  private _putWaiting(): void {
    const track = this._track;
    if (track === undefined) return;
    const emptied = new Map<GiveBack, ArrayBuffer[]>();
    try {
      for (let piece = this._waiting.get(this._next); piece !== undefined; piece = this._waiting.get(this._next)) {
        const [pcm, giveBack] = piece;
        this._waiting.delete(this._next++);
        const buffers = emptied.get(giveBack) ?? [];
        buffers.push(pcm.buffer as ArrayBuffer);
        emptied.set(giveBack, buffers);
        track.add(pcm);
      }
    } catch (error) {
      this._failed(error);
    } finally {
      for (const [giveBack, buffers] of emptied) giveBack(buffers);
    }
    if (this._next === this._windowCount) this._completed();
  }
}

const done: JoinAnswer = { kind: 'done' };

/**
 * What one worker holds between requests: the assemblies under way (on the assembling worker), where its
 * stretched pieces go, and the buffers to write them into.
 */
export class JoinWorkerState {
  private readonly _assemblies = new Map<number, Assembly>();
  private readonly _reader = new ClipReader();
  private readonly _spares = new SpareBuffers();
  /** Where stretched pieces go; none on the assembling worker, which puts its own into the track. */
  private _toAssembler?: MessagePort;

  /**
   * Takes `request` in and gives back the step that answers it, to be run in the order the requests came.
   * A stretch request's clips start being read at once: the browser serves the read while the requests
   * before it are worked on.
   */
  receive(request: JoinRequest): () => Promise<JoinAnswer> {
    if (request.kind !== 'stretch') return () => replyTo(() => this._answer(request));
    const read = this._reader.read(request.clips);
    // A failed read is answered in its turn, not reported as unhandled before it.
    read.catch(() => undefined);
    return () =>
      replyTo(async () => {
        const pieces = await this._stretched(await read, request.speeds);
        if (request.evenLoudness) for (const piece of pieces) evenLoudness(piece);
        this._passOn(request, pieces);
        return done;
      });
  }

  private async _answer(request: Exclude<JoinRequest, StretchRequest>): Promise<JoinAnswer> {
    switch (request.kind) {
      case 'sendTo':
        this._toAssembler = request.port;
        request.port.onmessage = ({ data }: MessageEvent<SparesMessage>) => this._spares.give(data.spares);
        return done;
      case 'receiveFrom': {
        const { port } = request;
        const giveBack: GiveBack = (spares) => port.postMessage({ spares } satisfies SparesMessage, spares);
        port.onmessage = ({ data }: MessageEvent<PiecesMessage>) => this._assembly(data.assembly).put(data.at, data.pieces, giveBack);
        return done;
      }
      case 'begin': {
        const sink = request.file && (await FileSink.open(request.file));
        this._assembly(request.assembly).begin(request.windows, sink);
        return done;
      }
      case 'drop':
        this._assemblies.get(request.assembly)?.drop();
        this._assemblies.delete(request.assembly);
        return done;
      case 'finish': {
        const assembly = this._assembly(request.assembly);
        try {
          await assembly.complete;
        } catch (error) {
          assembly.drop();
          throw error;
        } finally {
          this._assemblies.delete(request.assembly);
        }
        return { kind: 'assembled', ...(await assembly.finish()) };
      }
    }
  }

  /** The assembly `id`, begun now when its first pieces come before its windows. */
  private _assembly(id: number): Assembly {
    let assembly = this._assemblies.get(id);
    if (assembly === undefined) this._assemblies.set(id, (assembly = new Assembly()));
    return assembly;
  }

  /** The PCM of each clip at its speed, each in a buffer of its own (a spare where one fits). */
  private async _stretched({ pcms, release }: LentPcms, speeds: number[]): Promise<Uint8Array[]> {
    try {
      if (speeds.some((speed) => speed !== 1)) await AudioSpeedChanger.load();
      return pcms.map((pcm, i) => {
        if (speeds[i] !== 1) return stretchPcm(pcm, speeds[i], (sizeInBytes) => this._spares.take(sizeInBytes));
        const copy = this._spares.take(pcm.length);
        copy.set(pcm);
        return copy;
      });
    } finally {
      release();
    }
  }

  /** Sends the pieces to the assembling worker, or puts them into the track here when this is it. */
  private _passOn({ assembly, at }: StretchRequest, pieces: Uint8Array[]): void {
    const port = this._toAssembler;
    if (port === undefined) this._assembly(assembly).put(at, pieces, (buffers) => this._spares.give(buffers));
    else port.postMessage({ assembly, at, pieces } satisfies PiecesMessage, buffersOf(pieces));
  }
}

/** The answer `answer` gives, or the failure it met. */
async function replyTo(answer: () => Promise<JoinAnswer>): Promise<JoinAnswer> {
  try {
    return await answer();
  } catch (error) {
    return { kind: 'failed', message: String(error) };
  }
}
