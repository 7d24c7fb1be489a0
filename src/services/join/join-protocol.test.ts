import { afterEach, describe, expect, it } from 'vitest';
import { JoinWorkerState, type JoinAnswer, type JoinRequest } from './join-protocol';
import { scriptOf } from '../../testing/join-cases';
import { inPlaceJoinRunner } from './join-runner';
import { planJoin } from './track-plan';

const ports: MessagePort[] = [];

afterEach(() => {
  for (const port of ports.splice(0)) port.close();
});

/** A stretching worker's state linked to an assembling one's, as the pool links them. */
function linkedStates(): { assembler: JoinWorkerState; stretcher: JoinWorkerState } {
  const [assembler, stretcher] = [new JoinWorkerState(), new JoinWorkerState()];
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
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
    const middle = [...Array(last).keys()].slice(2);

    expect(await answer(stretcher, batch([last]))).toEqual({ kind: 'done' });
    expect(await answer(assembler, batch(middle))).toEqual({ kind: 'done' });
    await answer(assembler, { kind: 'begin', assembly: 7, windows: placements });
    const finished = assembler.receive({ kind: 'finish', assembly: 7 })();
    await answer(stretcher, batch([0, 1]));

    const track = await finished;
    const inPlace = await inPlaceJoinRunner.join(placements);
    if (track.kind !== 'assembled') throw new Error(`no track: ${track.kind}`);
    expect(Buffer.from(await track.wav.arrayBuffer()).equals(Buffer.from(await inPlace.wav.arrayBuffer()))).toBe(true);
    expect(track.places).toEqual(inPlace.places);
  });
});
