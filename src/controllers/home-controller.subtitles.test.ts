/*
 * Checks what forced alignment leaves behind once clips are joined: the speed applied to each
 * clip, the wording shown for it, and an SRT export timed by the track. The tests build on one
 * page whose service returns clips of chosen lengths, so speeds and places follow from simple
 * arithmetic. The export is parsed back with the app's own parser and compared with the segments.
 * Dropping a clip's audio must take the speeds and the export away with the track.
 */
import { describe, expect, it } from 'vitest';
import { ms } from '../models/duration';
import { FileParser } from '../services/file-parser';
import { speedNote } from './speed-note';
import { createPage, importScript, srt, type Page } from '../testing/generate-page';
import { audioAnswer, spokenText, wav } from '../testing/speech-answers';

/**
 * Turns a length into a sample count for `wav`: 2500 ms become 60,000 samples.
 */
const SAMPLES_PER_MS = 24;

/** Three lines whose clips are 2.5 times, half and exactly their windows, joined with forced alignment. */
async function alignedPage(): Promise<Page> {
  const page = await createPage();
  // Has to be on before synthesis starts, since the clips are fitted when the batch joins them.
  page.settings.updateForceAlign(true);
  const clipMs: Record<string, number> = { 早上好: 2500, 睡得好吗: 500, 好: 500 };
  page.platform.http.handler = async (request) => audioAnswer(wav(clipMs[spokenText(request)] * SAMPLES_PER_MS));
  await importScript(
    page,
    srt([
      { text: '早上好', speaker: '张三', window: [0, 1000] },
      { text: '睡得好吗', speaker: '李四', window: [1000, 2000] },
      { text: '好', window: [2500, 3000] },
    ]),
    '/docs/对白.srt',
  );
  await page.home.startSynthesis();
  return page;
}

describe('the subtitles of the joined track', () => {
  it('holds the speed each clip was fitted with, from its length and its window', async () => {
    const page = await alignedPage();

    // Speed is clip length over window, held between 0.5 and 2: 2500 / 1000 gives 2.5 and is cut
    // to 2, 500 / 1000 gives 0.5, and 500 / 500 gives 1.
    expect([...page.home.track.trackSpeeds].map(([segment, speed]) => [segment.text, speed])).toEqual([
      ['早上好', 2],
      ['睡得好吗', 0.5],
      ['好', 1],
    ]);
  });

  it('tells on a tap what the speed shown on a row did to its clip; a clip left as it was says nothing', async () => {
    const page = await alignedPage();
    for (const segment of page.home.segments) page.home.track.explainSpeed(segment);

    // Three taps, two notices: the third clip has speed 1. Both others sit on a bound, so their
    // notes say that the limit was reached.
    expect(page.platform.notices.shown.map(({ title, message }) => [title, message])).toEqual([
      ['语速对齐', '按时间轴加快到 2.00 倍，已到上限'],
      ['语速对齐', '按时间轴放慢到 0.50 倍，已到下限'],
    ]);
  });

  it.each([
    [0.8, '按时间轴放慢到 0.80 倍'],
    [1.25, '按时间轴加快到 1.25 倍'],
  ])('words a speed of %f within its bounds as %s', (speed, note) => {
    expect(speedNote(speed)).toBe(note);
  });

  it('saves "<name>_aligned.srt", which reads back to the segments at their places in the track', async () => {
    const page = await alignedPage();

    await page.home.track.exportSubtitles();

    const [saved] = page.platform.saveDialog.saved;
    expect([saved.suggestedName, saved.extensions]).toEqual(['对白_aligned.srt', ['srt']]);
    const read = FileParser.parseSrt(await saved.bytes.text(), 0);
    const described = (segments: readonly { text: string; speaker?: string; startTime?: number; endTime?: number }[]) =>
      segments.map((s) => [s.text, s.speaker, s.startTime, s.endTime]);
    expect(described(read)).toEqual(described(page.home.segments));
    // The places in the track, not the script's windows: the first clip, at double speed, still ran past its window.
    expect(read[1].startTime).toBeGreaterThan(ms(1000));
    expect(page.platform.notices.shown).toEqual([{ title: '成功', message: '字幕已保存', position: 'top', durationMs: 3000 }]);
  });

  it('is gone with the track, and nothing is saved or shown after a cancel', async () => {
    const page = await alignedPage();
    // A null path is the user cancelling the dialog.
    page.platform.saveDialog.nextPath = null;
    await page.home.track.exportSubtitles();
    page.home.invalidateSegmentAudio(page.home.segments[0]);
    // The dialog would accept a path now, so that nothing is saved below comes from the lost track
    // and not from another cancel.
    page.platform.saveDialog.nextPath = '/saved';
    await page.home.track.exportSubtitles();

    expect(page.home.track.trackSpeeds.size).toBe(0);
    expect(page.platform.saveDialog.saved).toEqual([]);
    expect(page.platform.notices.shown).toEqual([]);
  });
});
