/*
 * Checks what becomes of a track join when the user acts while it is still running. A join runner
 * that parks a join until the test lets it go is put on the page's platform, so an action can be
 * placed exactly between the join's start and its result. Running the fake timers brings the page
 * to the parked join; then come the interruption, the release and a second run of the timers. What
 * is left is read from the page's track, its player and the files written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inPlaceJoinRunner, type JoinRunner } from '../services/join/join-runner';
import type { AssembledTrack } from '../services/join/track-assembly';
import type { Placement } from '../services/join/track-plan';
import { createPage, importScript, numberedLines, srt, type Page } from '../testing/generate-page';

/** A join that waits for the test before it runs, the way a long one on workers keeps the page waiting. */
class HeldJoin implements JoinRunner {
  joins = 0;
  /** What the join fails with once released, as one whose clip's file was written again meanwhile. */
  failure?: Error;
  /**
   * Holds the resolver of the latest join alone, so the tests keep to one held join at a time.
   */
  private _release?: () => void;

  join(placements: readonly Placement[]): Promise<AssembledTrack> {
    this.joins += 1;
    // The executor runs at once, so `_release` is set before `join` returns. The failure is looked
    // at only after the release, so a test may set it at any time until then.
    return new Promise<void>((resolve) => (this._release = resolve)).then(() => {
      if (this.failure) throw this.failure;
      return inPlaceJoinRunner.join(placements);
    });
  }

  release(): void {
    this._release?.();
  }
}

/**
 * A parked join has no timer of its own, so this returns while the join still waits.
 */
const settle = (): Promise<unknown> => vi.runAllTimersAsync();
const trackFiles = (page: Page): string[] => [...page.platform.files.files.keys()].filter((path) => path.includes('batch_merged_'));

let held: HeldJoin;

beforeEach(() => {
  vi.useFakeTimers();
  held = new HeldJoin();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The page's track and player after `interrupt` came while the join of `start` was running. */
async function afterInterruptedJoin(start: (page: Page) => Promise<void>, interrupt: (page: Page) => Promise<void> | void) {
  const page = await createPage();
  page.platform.joinRunner = held;
  await importScript(page, srt(numberedLines(3)));
  // Not awaited yet: the operation cannot end before the release, so waiting here would hang.
  const started = start(page);
  await settle();
  // Proves the join is under way, so the interruption does not come before it.
  expect(held.joins).toBe(1);
  await interrupt(page);
  held.release();
  await settle();
  await started;
  const { mergedAudio, playerAudio, playerFilePath } = page.home;
  return { mergedAudio, playerAudio, playerFilePath, files: trackFiles(page), sources: page.player.calls.filter((c) => c.startsWith('setSource')) };
}

const nothingLoaded = { mergedAudio: undefined, playerAudio: undefined, playerFilePath: undefined, files: [], sources: [] };

describe('a join overtaken by the user', () => {
  it.each([
    ['a stop', (page: Page) => page.home.cancelSynthesis()],
    ['a new import', (page: Page) => importScript(page, srt(numberedLines(2)), '/docs/other.srt')],
    ['an edited line', (page: Page) => page.home.invalidateSegmentAudio(page.home.segments[0])],
    ['a voice change', (page: Page) => page.home.updateSpeakerPreset('(默认)', 'sys_mimo_default')],
  ])('leaves no track behind when %s comes during the batch\'s join', async (_, interrupt) => {
    expect(await afterInterruptedJoin((page) => page.home.startSynthesis(), interrupt)).toEqual(nothingLoaded);
  });

  it('leaves no track behind when a new import comes during the join after one line was spoken again', async () => {
    const resynthesize = async (page: Page) => {
      // This batch joins before the held runner is put in, so the count of 1 below belongs to the
      // join after the second synthesis.
      await page.home.startSynthesis();
      page.home.invalidateSegmentAudio(page.home.segments[1]);
      page.platform.joinRunner = held;
      await page.home.resynthesize(page.home.segments[1]);
    };
    const page = await createPage();
    await importScript(page, srt(numberedLines(3)));
    const started = resynthesize(page);
    await settle();
    expect(held.joins).toBe(1);
    // The batch may have left a track file of its own, so the list is compared with this one and
    // not with an empty one.
    const filesBefore = trackFiles(page);
    await importScript(page, srt(numberedLines(2)), '/docs/other.srt');
    held.release();
    await settle();
    await started;

    expect([page.home.mergedAudio, page.home.playerFilePath, trackFiles(page)]).toEqual([undefined, undefined, filesBefore]);
  });

  // The counterpart to the cases above: the same steps without an interruption do load a track.
  it('loads the track of a join that nothing overtook', async () => {
    const loaded = await afterInterruptedJoin(
      (page) => page.home.startSynthesis(),
      () => undefined,
    );
    expect(loaded.mergedAudio).toBe(loaded.playerAudio);
    expect(loaded.files).toEqual([loaded.playerFilePath]);
  });

  it.each([
    ['is not reported when a clip it read was replaced meanwhile', true, undefined],
    ['is the line\'s error when nothing changed', false, 'NotReadableError: The requested file could not be read'],
  ])('a failed join after one line was spoken again %s', async (_, replaced, error) => {
    const page = await createPage();
    await importScript(page, srt(numberedLines(3)));
    const batch = page.home.startSynthesis();
    await settle();
    await batch;
    page.platform.joinRunner = held;
    held.failure = new Error('NotReadableError: The requested file could not be read');
    const again = page.home.resynthesize(page.home.segments[0]);
    await settle();
    expect(held.joins).toBe(1);
    // Gives the third line another clip object after the join was handed its placements; the line
    // being spoken again stays as it is.
    if (replaced) page.home.segments[2].audioData = page.home.segments[1].audioData;
    held.release();
    await settle();
    await again;

    // A plain Error turned to text gets "Error: " in front of its message; `undefined` passes
    // through `&&` and means no error.
    expect(page.home.segments[0].error).toBe(error && `Error: ${error}`);
    expect(page.platform.notices.shown).toEqual([]);
  });
});
