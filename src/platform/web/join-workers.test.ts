/*
 * Runs whole joins through `AudioMerger.merge` on a `WorkerJoinRunner` whose workers are objects
 * on the test's own thread, and compares the results with the join done in place. Each worker
 * records the requests it gets and hands them to a real `JoinWorkerState`, so the tests also see
 * how the work was shared out and when the pool was closed. Being on one thread, the workers also
 * meet the spies set on `AudioSpeedChanger`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioMerger } from '../../services/audio-merger';
import { CLOSE, JoinWorkerState, type JoinAnswer, type JoinMessage, type JoinRequest } from '../../services/join/join-protocol';
import { joinCases, scriptOf } from '../../testing/join-cases';
import { AudioSpeedChanger } from '../../services/sonic/audio-speed-changer';
import { poolSizeFor, WorkerJoinRunner, type JoinWorker } from './join-workers';

type Envelope<T> = { data: T };

/**
 * A worker on this thread that moves messages the way a real one does: structured clones with the listed
 * buffers transferred, answered one after another.
 */
class SameThreadWorker implements JoinWorker {
  readonly requests: JoinRequest[] = [];
  closed = false;
  private readonly _state = new JoinWorkerState();
  private _previous = Promise.resolve();
  private _onMessage?: (event: Envelope<{ id: number; answer: JoinAnswer }>) => void;

  postMessage(message: JoinMessage, transfer: Transferable[]): void {
    if (message === CLOSE) {
      this.closed = true;
      return;
    }
    // Transferring detaches the sender's buffers, as a real `postMessage` does, so a sender that
    // went on using them would show here.
    const received = structuredClone(message, { transfer });
    this.requests.push(received.request);
    const reply = this._state.receive(received.request);
    // Chaining keeps the answers in the order of the requests; the timer puts each in a later
    // task, so other workers' answers can come in between.
    this._previous = this._previous.then(async () => {
      await new Promise((resolve) => setTimeout(resolve));
      this._onMessage?.({ data: structuredClone({ id: received.id, answer: await reply() }) });
    });
  }

  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    if (type === 'message') this._onMessage = listener as typeof this._onMessage;
  }
}

function pool(size: number): { runner: WorkerJoinRunner; workers: SameThreadWorker[] } {
  // Filled when the first join makes the pool, in the order of making: `workers[0]` is the one
  // that puts tracks together.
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
  vi.restoreAllMocks();
});

describe('a join on workers', () => {
  // A single worker needs no channels; with three, two of them send their PCM to the first.
  it.each(joinCases.flatMap((c) => [1, 3].map((size) => ({ ...c, size }))))(
    'gives the bytes and times of the join in place, $label, on $size workers',
    async ({ run, size }) => {
      const inPlace = await run((s, f, u) => AudioMerger.merge(s, f, u));
      const { runner } = pool(size);

      const onWorkers = await run((s, f, u) => AudioMerger.merge(s, f, u, runner));

      expect(Buffer.from(onWorkers.track).equals(Buffer.from(inPlace.track))).toBe(true);
      expect(timesOf(onWorkers.segments)).toEqual(timesOf(inPlace.segments));
    },
  );

  it('shares every clip out once among the workers, a batch at a time, and puts the track together on the first', async () => {
    const { runner, workers } = pool(3);
    // Batches hold up to 8 clips and the first three go to the three workers in turn, so each gets
    // one only when more than 16 clips are placed.
    const segments = Array.from({ length: 4 }, () => scriptOf(true)).flat();
    const placed = AudioMerger.clipSpeeds(segments, true, true).size;

    await AudioMerger.merge(segments, true, true, runner);

    const stretches = workers.map((w) => w.requests.flatMap((r) => (r.kind === 'stretch' ? [r.at] : [])));
    expect(stretches.every((batches) => batches.length > 0)).toBe(true);
    // Flattened over workers and batches, the indices must be 0 to `placed` - 1, none missing or
    // repeated.
    expect(stretches.flat(2).sort((a, b) => a - b)).toEqual([...Array(placed).keys()]);
    expect(workers.map((w) => w.requests.filter((r) => r.kind === 'finish').length)).toEqual([1, 0, 0]);
  });

  it('shares its workers among joins that overlap or follow within a second, and ends them a second after the last, failed or not', async () => {
    const { runner, workers } = pool(2);
    // Thrown once, so one join fails while the overlapping one goes on with the same workers.
    vi.spyOn(AudioSpeedChanger, 'changeSpeedInto').mockImplementationOnce(() => {
      throw new RangeError('Sonic heap exhausted while flushing the stream');
    });
    const failing = AudioMerger.merge(scriptOf(true), true, true, runner);
    const joined = AudioMerger.merge(scriptOf(true), true, true, runner);
    await expect(failing).rejects.toThrow('Sonic heap exhausted');
    await joined;
    await AudioMerger.merge(scriptOf(true), true, true, runner);
    expect(workers.map((w) => w.closed)).toEqual([false, false]);

    // The pool closes on a real timer of 1000 ms, so the wait is given 3000.
    await vi.waitFor(() => expect(workers.map((w) => w.closed)).toEqual([true, true]), { timeout: 3000 });
    await AudioMerger.merge(scriptOf(true), true, true, runner);
    // A closed pool is not used again: the next join makes two new workers, listed behind the old
    // ones.
    expect(workers.map((w) => w.closed)).toEqual([true, true, false, false]);
  });

  it('fails with the worker\'s error and leaves the segments\' clips and times as they were', async () => {
    vi.spyOn(AudioSpeedChanger, 'changeSpeedInto').mockImplementation(() => {
      throw new RangeError('Sonic heap exhausted while flushing the stream');
    });
    const segments = scriptOf(true);
    // The times are copied out as plain numbers, so a change made on the segments themselves would
    // show.
    const [clips, times] = [segments.map((s) => s.audioData), timesOf(segments)];

    await expect(AudioMerger.merge(segments, true, true, pool(2).runner)).rejects.toThrow('Sonic heap exhausted while flushing the stream');
    expect(segments.map((s) => s.audioData)).toEqual(clips);
    expect(timesOf(segments)).toEqual(times);
  });
});

describe('poolSizeFor', () => {
  // The ends of the range: 1 core gives max(1, 0) = 1 worker, and 16 cores give min(4, 15) = 4.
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
