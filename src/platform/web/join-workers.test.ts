import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioMerger } from '../../services/audio-merger';
import { answer, type JoinAnswer, type JoinRequest } from '../../services/join/join-protocol';
import { joinCases, scriptOf } from '../../services/join/join.fixtures';
import { inPlaceJoinRunner } from '../../services/join/join-runner';
import { AudioSpeedChanger } from '../../services/sonic/audio-speed-changer';
import { poolSizeFor, WorkerJoinRunner, type JoinWorker } from './join-workers';

type Envelope<T> = { data: T };

/**
 * A worker on this thread that moves messages the way a real one does: structured clones with the listed
 * buffers transferred, so the sender's views of them are detached.
 */
class SameThreadWorker implements JoinWorker {
  readonly requests: JoinRequest[] = [];
  private _onMessage?: (event: Envelope<{ id: number; answer: JoinAnswer }>) => void;

  postMessage(message: { id: number; request: JoinRequest }, transfer: ArrayBuffer[]): void {
    const received = structuredClone(message, { transfer });
    this.requests.push(received.request);
    setTimeout(async () => {
      const { answer: reply, transfer: back } = await answer(received.request);
      this._onMessage?.({ data: structuredClone({ id: received.id, answer: reply }, { transfer: back }) });
    });
  }

  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    if (type === 'message') this._onMessage = listener as typeof this._onMessage;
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

/** Each clip's bytes in short: a deep comparison of whole clips is slow and its report unreadable. */
const digestsOf = (clips: (Uint8Array | undefined)[]) => clips.map((clip) => clip && createHash('sha256').update(clip).digest('hex'));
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
      expect(onWorkers.track.byteLength).toBe(onWorkers.track.buffer.byteLength);
      expect(timesOf(onWorkers.segments)).toEqual(timesOf(inPlace.segments));
    },
  );

  it('hands the clips over without copying and puts each back in its segment with its bytes', async () => {
    const segments = scriptOf(true);
    const lent = segments.map((s) => s.audioData);
    const kept = digestsOf(lent);
    AudioMerger.runJoinsOn(pool(2).runner);

    await AudioMerger.merge(segments, true, true);

    // A transferred buffer is detached on this side: what went over was the clip itself. Only the clip of the
    // empty window stayed out of the track, and here.
    expect(lent.filter((clip) => clip !== undefined && clip.byteLength > 0)).toEqual([segments[6].audioData]);
    expect(digestsOf(segments.map((s) => s.audioData))).toEqual(kept);
  });

  it('shares the speed changes out among the workers and puts the track together on the first', async () => {
    const { runner, workers } = pool(3);
    AudioMerger.runJoinsOn(runner);
    const segments = Array.from({ length: 4 }, () => scriptOf(true)).flat();

    await AudioMerger.merge(segments, true, true);

    expect(workers.map((w) => w.requests.filter((r) => r.kind === 'stretch').length).every((n) => n > 0)).toBe(true);
    expect(workers.map((w) => w.requests.filter((r) => r.kind === 'assemble').length)).toEqual([1, 0, 0]);
  });

  it('copies clips that share a buffer before handing them over, so neither is lost', async () => {
    const [first, second] = scriptOf(true);
    const both = new Uint8Array([...(first.audioData ?? []), ...(second.audioData ?? [])]);
    const lengths = [first.audioData?.length ?? 0, second.audioData?.length ?? 0];
    first.audioData = both.subarray(0, lengths[0]);
    second.audioData = both.subarray(lengths[0]);
    AudioMerger.runJoinsOn(pool(2).runner);

    await AudioMerger.merge([first, second], true, true);

    expect([first.audioData.length, second.audioData.length]).toEqual(lengths);
    expect(both.byteLength).toBe(lengths[0] + lengths[1]);
  });

  it('leaves the audio a segment was given during the join, or its lack of audio, as it is', async () => {
    const segments = scriptOf(true);
    const replacement = new Uint8Array([1, 2, 3, 4]);
    AudioMerger.runJoinsOn(pool(2).runner);

    const joined = AudioMerger.merge(segments, true, true);
    segments[0].audioData = replacement;
    segments[1].audioData = undefined;
    await joined;

    expect(segments[0].audioData).toBe(replacement);
    expect(segments[1].audioData).toBeUndefined();
    expect(segments[2].audioData?.length).toBeGreaterThan(0);
  });

  it('fails with the worker\'s error and still gives every segment its clip back', async () => {
    vi.spyOn(AudioSpeedChanger, 'changeSpeedInto').mockImplementation(() => {
      throw new RangeError('Sonic heap exhausted while flushing the stream');
    });
    const segments = scriptOf(true);
    const kept = digestsOf(segments.map((s) => s.audioData));
    AudioMerger.runJoinsOn(pool(2).runner);

    await expect(AudioMerger.merge(segments, true, true)).rejects.toThrow('Sonic heap exhausted while flushing the stream');
    expect(digestsOf(segments.map((s) => s.audioData))).toEqual(kept);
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
