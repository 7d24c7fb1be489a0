/*
 * Checks how clips are joined into one track, one after another or along a time line, with or
 * without fitting each clip to its window. Most tests build segments from constant tones, join
 * them, and read the track back as runs of equal samples, so a clip's place and the silence around
 * it show as plain numbers. A join also writes the new times into the segments, which the tests
 * check next to the samples. Where speeds change, speech-like signals and a simple reference join
 * take the place of tones.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ms } from '../models/duration';
import { TtsSegment } from '../models/tts-segment';
import { clipOfWav } from './audio-clip';
import { AudioMerger } from './audio-merger';
import { AudioSpeedChanger } from './sonic/audio-speed-changer';
import { pcmOf, speechLike } from './sonic/test-signals';
import { buildWav, extractPcmData } from './wav';

/**
 * At 24 samples of 16 bits, one millisecond of the track is 48 bytes, the figure used for the byte
 * counts further down.
 */
const SAMPLES_PER_MS = 24;

/** A WAV clip of `sampleCount` samples that all hold `value`, so its place in a track can be read back. */
const tone = (sampleCount: number, value: number): Uint8Array => buildWav(pcmOf(new Int16Array(sampleCount).fill(value)));
const toneMs = (lengthMs: number, value: number): Uint8Array => tone(lengthMs * SAMPLES_PER_MS, value);
/**
 * `speechLike` takes seconds, hence the division.
 */
const speechMs = (lengthMs: number): Uint8Array => buildWav(pcmOf(speechLike(lengthMs / 1000)));

interface SegmentTimes {
  audio?: Uint8Array;
  /** Milliseconds; the script times default to these. */
  start?: number;
  end?: number;
  scriptStart?: number;
  scriptEnd?: number;
}
/**
 * Counts on through the whole file, so no two segments share an index.
 */
let nextIndex = 1;
/**
 * The script times stay in the rest object so that a key left out can be told from a key set to
 * undefined. Only a key that is present is passed on, so `scriptEnd: undefined` gives a segment
 * without a script end instead of one that defaults to `end`.
 */
function segment({ audio, start, end, ...script }: SegmentTimes): TtsSegment {
  // Segment times are kept in microseconds: 200 ms is stored as 200000, which is why `placeOf`
  // divides by 1000.
  const duration = (t?: number) => (t === undefined ? undefined : ms(t));
  return new TtsSegment({
    index: nextIndex++,
    text: '你好',
    audioData: audio && clipOfWav(audio),
    startTime: duration(start),
    endTime: duration(end),
    ...('scriptStart' in script && { scriptStartTime: duration(script.scriptStart) }),
    ...('scriptEnd' in script && { scriptEndTime: duration(script.scriptEnd) }),
  });
}

/** The joined track's bytes. */
const merge = async (...args: Parameters<typeof AudioMerger.merge>): Promise<Uint8Array> =>
  new Uint8Array(await (await AudioMerger.merge(...args)).arrayBuffer());

const samplesOf = (wav: Uint8Array): Int16Array => {
  // The copy gives the PCM a buffer of its own that starts at offset 0. The `Int16Array` below is
  // built from the start of that buffer, so a mere view into the WAV would read the header as
  // samples.
  const pcm = extractPcmData(wav).slice();
  // The shift drops an odd last byte: 5 bytes give 2 samples.
  return new Int16Array(pcm.buffer, 0, pcm.length >> 1);
};
/** The track as runs of equal samples: [value, length in ms]. */
function runs(wav: Uint8Array): [number, number][] {
  const result: [number, number][] = [];
  for (const sample of samplesOf(wav)) {
    const last = result.at(-1);
    // `last` is the pair inside `result`, so adding to it lengthens the run in place. On the first
    // sample there is no last run, and a new one is started.
    if (last?.[0] === sample) last[1] += 1 / SAMPLES_PER_MS;
    else result.push([sample, 1 / SAMPLES_PER_MS]);
  }
  // Adding 1/24 thousands of times gathers rounding error. Rounding to three decimals lets 4800
  // samples read as exactly 200 ms.
  return result.map(([value, lengthMs]) => [value, Math.round(lengthMs * 1000) / 1000]);
}
const lengthMsOf = (wav: Uint8Array): number => samplesOf(wav).length / SAMPLES_PER_MS;
/** [start, end] in milliseconds, as a time display would read them. */
const placeOf = (s: TtsSegment): [number | undefined, number | undefined] => [
  s.startTime === undefined ? undefined : s.startTime / 1000,
  s.endTime === undefined ? undefined : s.endTime / 1000,
];

describe('sequential join', () => {
  it('puts the clips back to back and records where each one lies', async () => {
    const segments = [segment({ audio: tone(4800, 1) }), segment({ audio: tone(7200, 2) })];

    const track = await merge(segments, false, false);

    expect(runs(track)).toEqual([
      [1, 200],
      [2, 300],
    ]);
    expect(segments.map(placeOf)).toEqual([
      [0, 200],
      [200, 500],
    ]);
  });

  // An empty array still counts as true, so the second case makes a real clip with no PCM, while
  // the first has no clip at all.
  it.each([
    ['no audio', undefined],
    ['empty audio', new Uint8Array(0)],
  ])('passes over a segment with %s, which keeps its times', async (_, audio) => {
    const segments = [segment({ audio: toneMs(100, 1) }), segment({ audio, start: 5000, end: 6000 }), segment({ audio: toneMs(50, 3) })];

    const track = await merge(segments, false, false);

    expect(runs(track)).toEqual([
      [1, 100],
      [3, 50],
    ]);
    // The third clip starts at 100 ms, where the first ended: the skipped segment's 5000 to 6000
    // ms do not move the track along.
    expect(segments.map(placeOf)).toEqual([
      [0, 100],
      [5000, 6000],
      [100, 150],
    ]);
  });

  it('records times in whole milliseconds, dropping the parts of a millisecond', async () => {
    // The first clip lasts 200.04 ms and is recorded as ending at 200. Together the clips make
    // 9600 samples, exactly 400 ms, so the dropped fraction does not add up from clip to clip.
    const segments = [segment({ audio: tone(4801, 1) }), segment({ audio: tone(4799, 2) })];

    await merge(segments, false, false);

    expect(segments.map((s) => [s.startTime, s.endTime])).toEqual([
      [0, 200_000],
      [200_000, 400_000],
    ]);
  });

  it('joins a clip that is not a WAV file as raw PCM', async () => {
    const track = await merge([segment({ audio: Uint8Array.from([1, 2, 3, 4]) })], false, false);
    expect([...extractPcmData(track)]).toEqual([1, 2, 3, 4]);
  });
});

describe('time-line join', () => {
  it('fills the gap before a clip and the rest of its window with silence', async () => {
    // The window is 2000 ms long and the clip 1500, which leaves 500 ms of silence after it.
    const segments = [segment({ audio: toneMs(1500, 7), start: 1000, end: 3000 })];

    const track = await merge(segments, false, true);

    expect(runs(track)).toEqual([
      [0, 1000],
      [7, 1500],
      [0, 500],
    ]);
    expect(placeOf(segments[0])).toEqual([1000, 3000]);
  });

  it('pads a clip a fraction of a millisecond short of its window by whole milliseconds only', async () => {
    const segments = [segment({ audio: tone(47_999, 7), start: 0, end: 2000 })];

    const track = await merge(segments, false, true);

    // 47999 samples count as 1999 ms, so 1 ms (24 samples) of silence follows.
    expect(samplesOf(track).length).toBe(47_999 + 24);
    expect(placeOf(segments[0])).toEqual([0, 2000]);
  });

  it('starts a clip whose window overlaps the one before where that one ends, with no silence before it', async () => {
    // The second clip cannot start at 1500 ms because the first window fills the track up to 2000.
    // Its window keeps its length of 1500 ms, so it ends at 3500 instead of 3000, with 500 ms of
    // silence after the clip.
    const segments = [segment({ audio: toneMs(1000, 1), start: 0, end: 2000 }), segment({ audio: toneMs(1000, 2), start: 1500, end: 3000 })];

    const track = await merge(segments, false, true);

    expect(runs(track)).toEqual([
      [1, 1000],
      [0, 1000],
      [2, 1000],
      [0, 500],
    ]);
    expect(segments.map(placeOf)).toEqual([
      [0, 2000],
      [2000, 3500],
    ]);
  });

  it('places a window start of 1234 ms at sample 29616', async () => {
    // 1234 ms times 24 samples is 29616.
    const track = await merge([segment({ audio: toneMs(10, 9), start: 1234, end: 1244 })], false, true);
    const samples = samplesOf(track);
    expect([samples[29_615], samples[29_616]]).toEqual([0, 9]);
    // The same place in bytes: 29616 samples take 59232 bytes after the 44-byte header, and the
    // low byte of a sample comes first.
    expect(track[44 + 59_232]).toBe(9);
  });

  it.each([
    ['ends where it starts', 2000, 2000],
    ['ends before it starts', 2000, 1000],
    ['is shorter than a millisecond', 2000, 2000.9],
  ])('leaves out a segment whose window %s, and keeps its times', async (_, start, end) => {
    // A window of 0.9 ms holds no whole millisecond and is treated like an empty one. The other
    // segment has audio and times, so the join still follows the time line.
    const left = segment({ audio: toneMs(100, 5), start, end });
    const segments = [segment({ audio: toneMs(100, 1), start: 0, end: 100 }), left];

    const track = await merge(segments, false, true);

    expect(runs(track)).toEqual([[1, 100]]);
    expect(placeOf(left)).toEqual([start, end]);
  });

  it('orders the clips by their current start, without reordering the list, while each window comes from the script', async () => {
    // The first segment was moved to 0 ms by an earlier join but its script window is 5000–6000 ms.
    const moved = segment({ audio: toneMs(100, 1), start: 0, end: 100, scriptStart: 5000, scriptEnd: 6000 });
    // This clip comes second by current start, 1000 against 0. By then the track already reaches
    // 6000 ms, so its window of 1000 ms runs from 6000 to 7000.
    const later = segment({ audio: toneMs(100, 2), start: 1000, end: 2000 });

    const segments = [later, moved];
    const track = await merge(segments, false, true);

    expect(runs(track)).toEqual([
      [0, 5000],
      [1, 100],
      [0, 900],
      [2, 100],
      [0, 900],
    ]);
    expect([placeOf(moved), placeOf(later)]).toEqual([
      [5000, 6000],
      [6000, 7000],
    ]);
    // The join sorts for itself; the caller's array must keep its order.
    expect(segments).toEqual([later, moved]);
  });

  it('takes each end of the window from the current time when the script has none for it', async () => {
    // The window runs from the script's 1000 ms to the current 2500 ms, so a clip of 1000 ms is
    // followed by 500 ms of silence.
    const s = segment({ audio: toneMs(1000, 4), start: 500, end: 2500, scriptStart: 1000, scriptEnd: undefined });

    const track = await merge([s], false, true);

    expect(runs(track)).toEqual([
      [0, 1000],
      [4, 1000],
      [0, 500],
    ]);
    expect(placeOf(s)).toEqual([1000, 2500]);
  });

  it('joins every clip one after another when no segment has both audio and times', async () => {
    // One segment has audio but no end time, and the other has times but no audio, so neither can
    // be placed on a time line. The join falls back to the sequential way, which replaces the
    // start of 1000 ms with 0.
    const untimed = segment({ audio: toneMs(100, 1), start: 1000 });
    const silent = segment({ start: 0, end: 500 });

    const track = await merge([silent, untimed], false, true);

    expect(runs(track)).toEqual([[1, 100]]);
    expect([placeOf(untimed), placeOf(silent)]).toEqual([
      [0, 100],
      [0, 500],
    ]);
  });

  it.each([
    [false, false],
    [false, true],
    [true, true],
  ])('returns a 44-byte WAV without samples for an empty list (forceAlign %s, useTimestamps %s)', async (forceAlign, useTimestamps) => {
    expect(await merge([], forceAlign, useTimestamps)).toEqual(buildWav(new Uint8Array(0)));
  });
});

describe('time-line join with forced alignment', () => {
  // Some tests call `changeSpeed` directly and without waiting, so the library must be loaded
  // before the first of them runs.
  beforeAll(() => AudioSpeedChanger.load());
  // Removes the spies, so calls counted in one test do not carry over into the next.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The speed is clip length over window length, held between 0.5 and 2: 1500 / 2000 is 0.75, 5000
  // / 2000 is 2.5 and becomes 2, and 500 / 2000 is 0.25 and becomes 0.5.
  it.each([
    [1500, 2000, 0.75],
    [5000, 2000, 2.0],
    [500, 2000, 0.5],
  ])('changes the speed of a %s ms clip in a %s ms window by %s', async (clipMs, windowMs, speed) => {
    const changeSpeedInto = vi.spyOn(AudioSpeedChanger, 'changeSpeedInto');
    await merge([segment({ audio: speechMs(clipMs), start: 0, end: windowMs })], true, true);
    expect(changeSpeedInto.mock.calls.map(([, s]) => s)).toEqual([speed]);
  });

  describe('streaming the stretched clips into the track', () => {
    type Script = [audio: Uint8Array, startMs: number, endMs: number][];
    const scripts: [string, Script][] = [
      [
        'a gap, a slow-down, a clip too long at double speed, a late clip copied as it is, an odd-length clip, raw PCM',
        [
          [speechMs(1500), 500, 2500],
          [speechMs(5000), 2500, 4500],
          [toneMs(1000, 3), 4500, 5500],
          [buildWav(Uint8Array.from([...extractPcmData(speechMs(700)), 9])), 6000, 7000],
          [extractPcmData(speechMs(900)), 7000, 7300],
        ],
      ],
      [
        'a clip far past its short window, then clips copied as they are, starting late',
        [
          [speechMs(5000), 0, 100],
          [toneMs(100, 3), 100, 200],
          [toneMs(50, 4), 2000, 2050],
        ],
      ],
    ];
    // Makes new segments for a join, since a join writes times into the ones it is given.
    const segmentsOf = (script: Script): TtsSegment[] => script.map(([audio, start, end]) => segment({ audio, start, end }));

    // A deep equality of whole tracks is slow and its report unreadable; the first differing byte says enough.
    const differences = (actual: Uint8Array, expected: Uint8Array) => ({
      length: actual.length,
      firstDifferentByte: actual.findIndex((byte, i) => byte !== expected[i]),
    });

    /** The join put together the plain way: every clip through `changeSpeed` on its own, then one copy. */
    function joinClipByClip(script: Script): Uint8Array {
      const pieces: Uint8Array[] = [];
      // The length of the track so far in bytes, which shows whether the next clip starts after a
      // gap or late.
      let cursor = 0;
      const push = (piece: Uint8Array) => {
        pieces.push(piece);
        cursor += piece.length;
      };
      for (const [audio, startMs, endMs] of script) {
        // Silence is added only when the window starts past the end of the track. A late clip
        // follows directly.
        if (startMs * 48 > cursor) push(new Uint8Array(startMs * 48 - cursor));
        const pcm = extractPcmData(audio);
        // The clip counts in whole milliseconds before the division, as in the join itself. The
        // first clip of the first script gives 1500 / 2000, or 0.75.
        const speed = Math.min(2, Math.max(0.5, Math.floor(pcm.length / 48) / (endMs - startMs)));
        // Wrapping the PCM in a new WAV lets raw PCM clips take the same path as files. Clips at
        // speed 1 go through here too, while the join copies them.
        const stretched = extractPcmData(AudioSpeedChanger.changeSpeed(buildWav(pcm), speed));
        push(stretched);
        // Padding is counted in whole milliseconds, and a clip longer than its window gets none.
        push(new Uint8Array(Math.max(0, endMs - startMs - Math.floor(stretched.length / 48)) * 48));
      }
      const track = new Uint8Array(cursor);
      let offset = 0;
      for (const piece of pieces) {
        track.set(piece, offset);
        offset += piece.length;
      }
      return buildWav(track);
    }

    it.each(scripts)(
      'gives the bytes of stretching each clip on its own: %s',
      async (_, script) => {
        const expected = joinClipByClip(script);

        const track = await merge(segmentsOf(script), true, true);

        // The length is compared as well because the search only walks the bytes of `actual`: a
        // track cut short would still report -1.
        expect(differences(track, expected)).toEqual({ length: expected.length, firstDifferentByte: -1 });
      },
    );

  });

  it('slows a short clip down and pads it to exactly its window when it comes out shorter', async () => {
    const s = segment({ audio: speechMs(1500), start: 1000, end: 3000 });
    // The join should choose the same speed, since 1500 ms in a window of 2000 gives 0.75. The
    // ideal result is 2000 ms, but stretching does not hit it exactly, so the checks below work
    // from the measured length.
    const stretched = samplesOf(AudioSpeedChanger.changeSpeed(speechMs(1500), 0.75)).length / SAMPLES_PER_MS;

    const track = await merge([s], true, true);

    // Padding counts the clip in whole milliseconds, so a fraction of one may remain past the window.
    const paddingMs = Math.max(0, 2000 - Math.floor(stretched));
    expect(Math.abs(stretched / 2000 - 1)).toBeLessThan(0.05);
    expect(lengthMsOf(track)).toBeCloseTo(1000 + stretched + paddingMs, 6);
    // The recorded end drops any fraction of a millisecond, even where the track itself keeps
    // those samples.
    expect(placeOf(s)).toEqual([1000, Math.floor(1000 + stretched + paddingMs)]);
  });

  it('leaves a clip shorter than a millisecond at its own speed and pads it to its window', async () => {
    const changeSpeedInto = vi.spyOn(AudioSpeedChanger, 'changeSpeedInto');
    // 20 samples are about 0.83 ms, which counts as 0 whole milliseconds. The padding is therefore
    // the full 100 ms, and the track holds 20 + 2400 samples.
    const s = segment({ audio: tone(20, 6), start: 0, end: 100 });

    const track = await merge([s], true, true);

    expect(changeSpeedInto).not.toHaveBeenCalled();
    expect([...samplesOf(track)]).toEqual([...new Array(20).fill(6), ...new Array(100 * SAMPLES_PER_MS).fill(0)]);
    expect(placeOf(s)).toEqual([0, 100]);
  });

  it('speeds a long clip up by at most 2, never cuts it, and pushes the next clip back', async () => {
    const next = toneMs(1000, 3);
    const segments = [segment({ audio: speechMs(5000), start: 0, end: 2000 }), segment({ audio: next, start: 2000, end: 3000 })];

    const track = await merge(segments, true, true);

    const [first, second] = segments.map(placeOf) as [number, number][];
    // 5000 ms at double speed is ideally 2500 ms, and the check allows 5 percent either way.
    expect(Math.abs(first[1] / 2500 - 1)).toBeLessThan(0.05);
    // The second window starts at 2000 ms, but the clip begins where the long one really ends and
    // keeps its own 1000 ms.
    expect(second).toEqual([first[1], first[1] + 1000]);
    // A clip that already fits its window exactly keeps its samples.
    expect(runs(track).slice(-1)).toEqual([[3, 1000]]);
  });

  it('names each placed clip with the speed the join plays it at, from its length and its window', async () => {
    // The last two segments are left out of the result: one has a window of no length, the other
    // has no audio. The fourth fills its window exactly and is listed with speed 1.
    const segments = [
      segment({ audio: speechMs(1500), start: 0, end: 2000 }),
      segment({ audio: speechMs(5000), start: 2000, end: 4000 }),
      segment({ audio: speechMs(500), start: 4000, end: 6000 }),
      segment({ audio: toneMs(1000, 3), start: 6000, end: 7000 }),
      segment({ audio: toneMs(1000, 3), start: 8000, end: 8000 }),
      segment({ start: 9000, end: 9500 }),
    ];
    const changeSpeedInto = vi.spyOn(AudioSpeedChanger, 'changeSpeedInto');

    const speeds = AudioMerger.clipSpeeds(segments, true, true);
    await merge(segments, true, true);

    expect([...speeds]).toEqual([
      [segments[0], 0.75],
      [segments[1], 2.0],
      [segments[2], 0.5],
      [segments[3], 1],
    ]);
    // Clips at speed 1 are copied without a call to the speed changer, so they are filtered out
    // before the comparison. The rest must match in order as well as in value.
    expect(changeSpeedInto.mock.calls.map(([, speed]) => speed)).toEqual([...speeds.values()].filter((speed) => speed !== 1));
  });

  it('plays every clip at its own speed without forced alignment', () => {
    // The second segment has no times, so the time line names only the first clip, while the
    // sequential join names both.
    const segments = [segment({ audio: speechMs(1500), start: 0, end: 2000 }), segment({ audio: speechMs(300) })];
    expect([...AudioMerger.clipSpeeds(segments, false, true).values()]).toEqual([1]);
    expect([...AudioMerger.clipSpeeds(segments, true, false).values()]).toEqual([1, 1]);
  });

  it('loads libsonic only for a forced-alignment join on the time line that changes a speed', async () => {
    const load = vi.spyOn(AudioSpeedChanger, 'load');
    // The clip is 100 ms long, so a window of 200 asks for speed 0.5 and a window of 100 for no
    // change.
    const clip = (windowMs: number) => [segment({ audio: toneMs(100, 1), start: 0, end: windowMs })];

    // Each of these three joins lacks one condition: the time line, forced alignment, and a speed
    // other than 1.
    await merge(clip(200), true, false);
    await merge(clip(200), false, true);
    await merge(clip(100), true, true);
    expect(load).not.toHaveBeenCalled();

    await merge(clip(200), true, true);
    expect(load).toHaveBeenCalledOnce();
  });
});
