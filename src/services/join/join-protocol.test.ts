/*
 * Runs worker states on one thread and compares the tracks they assemble with the one
 * `inPlaceJoinRunner` makes from the same placements. Requests go in through `receive`, and pieces
 * cross between two linked states over a message channel. A file handle kept in memory shows what
 * a track written to a file holds, and whether its lock is released after a failed write.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { JoinWorkerState, type JoinAnswer, type JoinRequest } from './join-protocol';
import { scriptOf } from '../../testing/join-cases';
import { inPlaceJoinRunner } from './join-runner';
import { planJoin } from './track-plan';

const ports: MessagePort[] = [];

afterEach(() => {
  // Empties the list while closing; a port left open with a listener can keep Node's event loop
  // alive.
  for (const port of ports.splice(0)) port.close();
});

/** A stretching worker's state linked to an assembling one's, as the pool links them. */
function linkedStates(): { assembler: JoinWorkerState; stretcher: JoinWorkerState } {
  const [assembler, stretcher] = [new JoinWorkerState(), new JoinWorkerState()];
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  // Not awaited: both link requests set their handlers before any await, so the link stands when
  // this function returns.
  void stretcher.receive({ kind: 'sendTo', port: port1 })();
  void assembler.receive({ kind: 'receiveFrom', port: port2 })();
  return { assembler, stretcher };
}

const answer = (state: JoinWorkerState, request: JoinRequest): Promise<JoinAnswer> => state.receive(request)();

describe('the assembling worker', () => {
  it('puts pieces from itself and from another worker, late and early, some before its windows, into the track in order', async () => {
    const placements = planJoin(scriptOf(true), true, true);
    const { assembler, stretcher } = linkedStates();
    const batch = (at: number[]): JoinRequest => ({
      kind: 'stretch',
      assembly: 7,
      at,
      clips: at.map((i) => placements[i].clip),
      speeds: at.map((i) => placements[i].speed),
    });
    const last = placements.length - 1;
    // With 6 pieces, `last` is 5 and this is [2, 3, 4]; pieces 0 and 1 are left for the end.
    const middle = [...Array(last).keys()].slice(2);

    expect(await answer(stretcher, batch([last]))).toEqual({ kind: 'done' });
    expect(await answer(assembler, batch(middle))).toEqual({ kind: 'done' });
    await answer(assembler, { kind: 'begin', assembly: 7, windows: placements });
    // Not awaited: the track cannot complete before pieces 0 and 1, sent below, are in, so waiting
    // here would never end.
    const finished = assembler.receive({ kind: 'finish', assembly: 7 })();
    await answer(stretcher, batch([0, 1]));

    const track = await finished;
    const inPlace = await inPlaceJoinRunner.join(placements);
    if (track.kind !== 'assembled') throw new Error(`no track: ${track.kind}`);
    expect(Buffer.from(await track.wav.arrayBuffer()).equals(Buffer.from(await inPlace.wav.arrayBuffer()))).toBe(true);
    expect(track.places).toEqual(inPlace.places);
  });
});

/** A file handle on this thread, as a dedicated worker gets one; `failAfter` writes, a write fails as on a full disk. */
function fileHandle(failAfter = Number.POSITIVE_INFINITY): { handle: FileSystemFileHandle; locked: () => boolean } {
  let bytes = new Uint8Array(0);
  let writes = 0;
  let open = false;
  const access = {
    write(buffer: Uint8Array, { at }: { at: number }): number {
      // With `failAfter` 3, three writes go in and the fourth throws.
      if (++writes > failAfter) throw new DOMException('quota', 'QuotaExceededError');
      // Writing past the end grows the file and fills the gap with zeros. The sink needs this: its
      // pieces go behind the header, which is written last.
      if (at + buffer.length > bytes.length) bytes = Uint8Array.from({ length: at + buffer.length }, (_, i) => bytes[i] ?? 0);
      bytes.set(buffer, at);
      return buffer.length;
    },
    truncate: (size: number) => (bytes = bytes.slice(0, size)),
    flush: () => undefined,
    close: () => (open = false),
  };
  const handle = {
    async createSyncAccessHandle() {
      // Refuses a second handle until `close`, so `locked` tells whether the sink let go.
      if (open) throw new DOMException('locked', 'NoModificationAllowedError');
      open = true;
      return access;
    },
    getFile: async () => new File([bytes], 'track.wav'),
  } as unknown as FileSystemFileHandle;
  return { handle, locked: () => open };
}

describe('a track written into a file', () => {
  it.each([
    ['holds the bytes of the track in memory', Number.POSITIVE_INFINITY, 'assembled'],
    ['fails, and lets go of the file, when a write fails', 3, 'failed'],
  ])('%s', async (_, failAfter, kind) => {
    const placements = planJoin(scriptOf(true), true, true);
    const state = new JoinWorkerState();
    const file = fileHandle(failAfter);
    await answer(state, { kind: 'begin', assembly: 1, windows: placements, file: file.handle });
    const clips = placements.map((p) => p.clip);
    // Answered as done even when writing a piece fails: the assembly keeps the error until
    // `finish` asks for the track.
    await answer(state, { kind: 'stretch', assembly: 1, at: [...placements.keys()], clips, speeds: placements.map((p) => p.speed) });

    const track = await answer(state, { kind: 'finish', assembly: 1 });

    // A failed assembly is dropped before the answer goes out, which closes the handle; a finished
    // track closes it too.
    expect([track.kind, file.locked()]).toEqual([kind, false]);
    if (track.kind !== 'assembled') return;
    const inPlace = await inPlaceJoinRunner.join(placements);
    expect(Buffer.from(await track.wav.arrayBuffer()).equals(Buffer.from(await inPlace.wav.arrayBuffer()))).toBe(true);
  });
});
