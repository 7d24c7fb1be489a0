import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioMerger } from '../../services/audio-merger';
import { answer, type JoinAnswer, type JoinRequest } from '../../services/join/join-protocol';
import { joinCases, scriptOf } from '../../services/join/join.fixtures';
import { inPlaceJoinRunner } from '../../services/join/join-runner';
import { AudioSpeedChanger } from '../../services/sonic/audio-speed-changer';
import { poolSizeFor, WorkerJoinRunner, type JoinWorker } from './join-workers';

type Envelope<T> = { data: T };

/** A worker on this thread that moves messages the way a real one does: as structured clones. */
class SameThreadWorker implements JoinWorker {
  readonly requests: JoinRequest[] = [];
  terminated = false;
  private _onMessage?: (event: Envelope<{ id: number; answer: JoinAnswer }>) => void;

  postMessage(message: { id: number; request: JoinRequest }): void {
    const received = structuredClone(message);
    this.requests.push(received.request);
    setTimeout(async () => {
      this._onMessage?.({ data: structuredClone({ id: received.id, answer: await answer(received.request) }) });
    });
  }

  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    if (type === 'message') this._onMessage = listener as typeof this._onMessage;
  }

  terminate(): void {
    this.terminated = true;
  }
}

function pool(size: number): { runner: WorkerJoinRunner; workers: SameThreadWorker[] } {
  const workers: SameThreadWorker[] = [];
  const runner = new WorkerJoinRunner(() => {
    const worker = new SameThreadWorker();
    workers.push(worker);
    return worker;
  }, size);
  return { runner, workers };
}

const timesOf = (segments: { startTime?: number; endTime?: number }[]) => segments.map((s) => [s.startTime, s.endTime]);

afterEach(() => {
  AudioMerger.runJoinsOn(inPlaceJoinRunner);
  vi.restoreAllMocks();
});

describe('a join on workers', () => {
  it.each(joinCases.flatMap((c) => [1, 3].map((size) => ({ ...c, size }))))(
    'gives the bytes and times of the join in place, $label, on $size workers',
    async ({ run, size }) => {
      const inPlace = await run((s, f, u) => AudioMerger.merge(s, f, u));
      AudioMerger.runJoinsOn(pool(size).runner);

      const onWorkers = await run((s, f, u) => AudioMerger.merge(s, f, u));

      expect(Buffer.from(onWorkers.track).equals(Buffer.from(inPlace.track))).toBe(true);
      expect(timesOf(onWorkers.segments)).toEqual(timesOf(inPlace.segments));
    },
  );

  it('shares the speed changes out among the workers and puts the track together on the first', async () => {
    const { runner, workers } = pool(3);
    AudioMerger.runJoinsOn(runner);
    const segments = Array.from({ length: 4 }, () => scriptOf(true)).flat();

    await AudioMerger.merge(segments, true, true);

    expect(workers.map((w) => w.requests.filter((r) => r.kind === 'stretch').length).every((n) => n > 0)).toBe(true);
    expect(workers.map((w) => w.requests.filter((r) => r.kind === 'assemble').length)).toEqual([1, 0, 0]);
  });

  it('makes its workers for each join and ends them after it, also when it fails', async () => {
    const { runner, workers } = pool(2);
    AudioMerger.runJoinsOn(runner);
    await AudioMerger.merge(scriptOf(true), true, true);
    vi.spyOn(AudioSpeedChanger, 'changeSpeedInto').mockImplementation(() => {
      throw new RangeError('Sonic heap exhausted while flushing the stream');
    });
    await expect(AudioMerger.merge(scriptOf(true), true, true)).rejects.toThrow('Sonic heap exhausted');

    expect(workers.map((w) => w.terminated)).toEqual([true, true, true, true]);
  });

  it('fails with the worker\'s error and leaves the segments\' clips and times as they were', async () => {
    vi.spyOn(AudioSpeedChanger, 'changeSpeedInto').mockImplementation(() => {
      throw new RangeError('Sonic heap exhausted while flushing the stream');
    });
    const segments = scriptOf(true);
    const [clips, times] = [segments.map((s) => s.audioData), timesOf(segments)];
    AudioMerger.runJoinsOn(pool(2).runner);

    await expect(AudioMerger.merge(segments, true, true)).rejects.toThrow('Sonic heap exhausted while flushing the stream');
    expect(segments.map((s) => s.audioData)).toEqual(clips);
    expect(timesOf(segments)).toEqual(times);
  });
});

describe('poolSizeFor', () => {
  it.each([
    [1, 1],
    [2, 1],
    [4, 3],
    [5, 4],
    [16, 4],
  ])('gives %s cores %s workers', (cores, size) => {
    expect(poolSizeFor(cores)).toBe(size);
  });
});
