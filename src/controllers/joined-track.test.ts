/*
 * Follows the temporary file a join writes its track into, from the player opening it to its
 * deletion. `spokenPage` swaps in a join that writes files, and `trackFiles` lists those still
 * there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileNameOf } from '../models/paths';
import type { MemoryPlatform } from '../platform/memory';
import { inPlaceJoinRunner, type JoinRunner } from '../services/join/join-runner';
import { createPage, importScript, numberedLines, srt, type Page } from '../testing/generate-page';

/** A join that writes its track into the file it is given, as the browser's workers do, and gives back that file's Blob. */
const writingInto = (platform: MemoryPlatform): JoinRunner => ({
  async join(placements, options = {}) {
    const { wav, places } = await inPlaceJoinRunner.join(placements, options);
    if (options.into === undefined) return { wav, places };
    await platform.files.writeBytes(options.into, wav);
    // The File must bear the name of `into`: `JoinFiles` recognises a track written there by its
    // type and name, and would otherwise have it copied.
    return { wav: new File([await wav.arrayBuffer()], fileNameOf(options.into), { type: 'audio/wav' }), places };
  },
});

const trackFiles = (page: Page): string[] => [...page.platform.files.files.keys()].filter((path) => path.startsWith('/tmp/batch_merged_'));

async function spokenPage(): Promise<Page> {
  const page = await createPage();
  // Set before the batch, since the runner is read from the platform when the join starts.
  page.platform.joinRunner = writingInto(page.platform);
  await importScript(page, srt(numberedLines(3)));
  await page.home.startSynthesis();
  await vi.runAllTimersAsync();
  return page;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a track the join wrote into a file', () => {
  it('is played from that file, with no copy written', async () => {
    const page = await spokenPage();
    expect(trackFiles(page)).toEqual(['/tmp/batch_merged_0.wav']);
    expect(page.player.calls.filter((call) => call.startsWith('setSource'))).toEqual(['setSource /tmp/batch_merged_0.wav']);
  });

  // Playing a clip leaves the joined track on the page, but as the session's kept copy. Only the
  // player still needs the join's file, until it opens the clip's.
  it.each([
    ['a clip is played', (page: Page) => page.home.playSegmentAudio(page.home.segments[1]), []],
    [
      'a new join replaces it',
      async (page: Page) => {
        // Dropping one clip deletes file 0; re-synthesizing it completes the set, so a new join
        // writes file 1.
        page.home.invalidateSegmentAudio(page.home.segments[0]);
        await page.home.resynthesize(page.home.segments[0]);
      },
      ['/tmp/batch_merged_1.wav'],
    ],
    ['an edit drops it', (page: Page) => page.home.invalidateSegmentAudio(page.home.segments[0]), []],
  ])('is deleted once neither the page nor the player holds it, when %s', async (_, next, left) => {
    const page = await spokenPage();
    const done = next(page);
    await vi.runAllTimersAsync();
    await done;
    expect(trackFiles(page)).toEqual(left);
  });
});
