/*
 * Drives the page's export and share operations on the in-memory platform and checks what reaches
 * the action sheets, the save dialog, the share sheet and the notices. Tests build their page
 * through pageWithTrack, which imports a two-line script, answers each speech request with that
 * line's tone and joins the clips, so a track exists before the test body starts. Answers to the
 * format sheet are queued beforehand, undefined standing for a cancelled sheet. Encoded files are
 * read back with mediabunny, while HeldEncoder takes the encoder's place where an encoding must be
 * stopped or fail. The last group cuts the joined track at the segments' times to check levels.
 */
import { ALL_FORMATS, BlobSource, Input } from 'mediabunny';
import { when } from 'mobx';
import { describe, expect, it } from 'vitest';
import type { EncodeTrackOptions, TrackEncoder } from '../platform/ports';
import { integratedLoudness } from '../services/loudness';
import { pcmOf } from '../services/sonic/test-signals';
import { buildWav, extractPcmData, SAMPLE_RATE_HZ } from '../services/wav';
import { createPage, importScript, runBatch, srt, type Page } from '../testing/generate-page';
import { audioAnswer, bodyOf } from '../testing/speech-answers';
import { peakOf, tones } from '../testing/tones';

const TONE_S = 2;
/** The level of each line's clip, in the order of the script. */
const LEVELS_DBFS = [-30, -12];
const clipOf = (line: number): Int16Array => tones([TONE_S, LEVELS_DBFS[line]]);
/**
 * The windows lie end to end and match the clips' length: 0 to 2000 ms and 2000 to 4000 ms, so the
 * joined track lasts 4 s.
 */
const SCRIPT = srt(LEVELS_DBFS.map((_, i) => ({ text: `第${i + 1}句`, window: [i * TONE_S * 1000, (i + 1) * TONE_S * 1000] })));

/** A page that has imported 第一集.srt, two lines whose clips are tones at -30 and -12 dBFS, and joined them. */
async function pageWithTrack(prepare: (page: Page) => void = () => undefined): Promise<Page> {
  const page = await createPage();
  // The clip is chosen by the line text found in the request, not by arrival order, so each
  // segment gets its own level however the batch schedules its requests.
  page.platform.http.handler = async (request) => {
    const line = LEVELS_DBFS.findIndex((_, i) => bodyOf(request).messages.some((m) => m.content.includes(`第${i + 1}句`)));
    return audioAnswer(buildWav(pcmOf(clipOf(line))));
  };
  // Runs before the import and the batch, so a setting such as even loudness is already in force
  // when the clips are made and joined.
  prepare(page);
  await importScript(page, SCRIPT, '/docs/第一集.srt');
  // Timers are real in these tests, so there is no time to advance and the batch simply runs to
  // its end.
  await runBatch(page, async () => undefined);
  return page;
}

/** The labels of every action sheet shown, and the position marked in each. */
const sheetsOf = (page: Page) => page.platform.dialogs.actionSheets.map(({ actions, selected }) => ({ actions, selected }));

/**
 * The positions matter: queued answers are indexes into this list, 0 for WAV, 1 for M4A, 2 for
 * MP3, and Opus follows at 3 when it is offered.
 */
const WITHOUT_OPUS = ['WAV（无损）', 'M4A（AAC）', 'MP3'];

/** An encoder that says it encodes every format and holds each encoding until it is aborted, or fails it. */
class HeldEncoder implements TrackEncoder {
  failure?: Error = undefined;

  async canEncode(): Promise<boolean> {
    return true;
  }

  /**
   * Reports 0.25 before returning, so a test can tell that the encoding has begun. Unless
   * `failure` is set, the promise settles only when the signal aborts, and then with null; a test
   * that picks an encoded format and never cancels would hang.
   */
  encode({ onProgress, signal }: EncodeTrackOptions): Promise<Blob | null> {
    onProgress?.(0.25);
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve) => signal?.addEventListener('abort', () => resolve(null)));
  }
}

/** The encoded file read back: its codec, channels and length in seconds. */
async function readBack(file: Blob) {
  // A file without an audio track gives undefined for codec and channels and 0 seconds, so the
  // caller's expectations fail instead of this helper throwing.
  const track = await new Input({ source: new BlobSource(file), formats: ALL_FORMATS }).getPrimaryAudioTrack();
  return { codec: await track?.getCodec(), channels: await track?.getNumberOfChannels(), seconds: (await track?.computeDuration()) ?? 0 };
}

describe('the export format', () => {
  it('is asked for in a sheet offering the formats the platform encodes, marking the last choice', async () => {
    const page = await pageWithTrack();
    const { dialogs, preferences } = page.platform;
    // One answer per sheet: the export takes MP3, then the share is cancelled, so its sheet shows
    // only what the first choice left behind.
    dialogs.actionAnswers.push(2, undefined);

    await page.home.exportAudio();
    await page.home.shareAudio();

    // toEqual ignores undefined properties but not a set `selected`, so this also requires that
    // nothing is marked before a first choice.
    expect(dialogs.actionSheets[0]).toEqual({ title: '选择音频格式', actions: WITHOUT_OPUS, cancelText: '取消' });
    expect(sheetsOf(page)[1]).toEqual({ actions: WITHOUT_OPUS, selected: 2 });
    expect(preferences.values.get('export_format')).toBe('mp3');
  });

  it.each([
    ['Opus, where the platform encodes it', 'opus', 3],
    ['nothing, when the stored choice is no format', 'flac', undefined],
  ])('marks %s', async (_, stored, selected) => {
    const page = await pageWithTrack((p) => {
      p.platform.trackEncoder = new HeldEncoder();
      p.platform.preferences.values.set('export_format', stored);
    });

    await page.home.exportAudio();

    expect(sheetsOf(page)).toEqual([{ actions: [...WITHOUT_OPUS, 'Opus'], selected }]);
  });

  it('leaves out a format whose check fails, and still saves the WAV', async () => {
    const page = await pageWithTrack((p) => {
      // The rejected check must drop MP3 alone. Since encode gives null here, the WAV can be saved
      // only by a path that does without the encoder.
      p.platform.trackEncoder = { canEncode: async (format) => (format === 'mp3' ? Promise.reject(new Error('worker refused')) : true), encode: async () => null };
    });
    page.platform.dialogs.actionAnswers.push(0);

    await page.home.exportAudio();

    expect(sheetsOf(page)[0].actions).toEqual(['WAV（无损）', 'M4A（AAC）', 'Opus']);
    expect(page.platform.saveDialog.saved.map((s) => s.suggestedName)).toEqual(['第一集_merged.wav']);
  });

  it('saves the WAV as it is, under its name as before', async () => {
    const page = await pageWithTrack();
    page.platform.dialogs.actionAnswers.push(0);

    await page.home.exportAudio();

    const [saved] = page.platform.saveDialog.saved;
    expect([saved.suggestedName, saved.extensions, saved.bytes]).toEqual(['第一集_merged.wav', ['wav'], page.home.mergedAudio]);
    expect(page.platform.notices.shown.map((n) => n.message)).toEqual(['音频已保存']);
  });

  it.each([
    { choice: 1, format: 'm4a', mimeType: 'audio/mp4', codec: 'aac', frameSize: 1024 },
    { choice: 2, format: 'mp3', mimeType: 'audio/mpeg', codec: 'mp3', frameSize: 576 },
  ] as const)('encodes $format for the save dialog, named as the track, and names the saved file', async ({ choice, format, mimeType, codec, frameSize }) => {
    const page = await pageWithTrack();
    const { dialogs, saveDialog, notices } = page.platform;
    dialogs.actionAnswers.push(choice);
    // With a path from the dialog the notice ends in the file's name; the WAV test above sets none
    // and gets the bare message.
    saveDialog.nextPath = `/saved/第一集_merged.${format}`;

    await page.home.exportAudio();

    const [saved] = saveDialog.saved;
    expect([saved.suggestedName, saved.extensions, saved.bytes.type]).toEqual([`第一集_merged.${format}`, [format], mimeType]);
    const back = await readBack(saved.bytes);
    expect([back.codec, back.channels]).toEqual([codec, 1]);
    // A codec works in whole frames, so the length may miss 4 s by up to one frame: 1024 samples
    // for AAC, 576 for MP3.
    expect(Math.abs(back.seconds - LEVELS_DBFS.length * TONE_S)).toBeLessThanOrEqual(frameSize / SAMPLE_RATE_HZ);
    expect(notices.shown.map((n) => [n.title, n.message])).toEqual([['成功', `音频已保存：第一集_merged.${format}`]]);
    expect(page.home.track.trackExport.encodingProgress).toBeUndefined();
  });

  it('shares the encoded track, or the encoded clip in the player, with its MIME type', async () => {
    const page = await pageWithTrack();
    const { home, platform } = page;
    platform.dialogs.actionAnswers.push(2, 2);

    await home.shareAudio();
    // Playing a segment puts its clip in the player, and the next share takes that clip instead of
    // the track.
    await home.playSegmentAudio(home.segments[1]);
    await home.shareAudio();

    const shared = platform.share.shared.map(({ files: [file], title }) => ({ ...file, title }));
    expect(shared).toEqual([
      { path: '/tmp/shared_track.mp3', mimeType: 'audio/mpeg', name: '第一集_merged.mp3', title: '分享音频' },
      { path: '/tmp/shared_track.mp3', mimeType: 'audio/mpeg', name: `batch_seg_1.mp3`, title: '分享音频' },
    ]);
    // Both shares use the same path, so the file now holds the second one: about 2 s long, the
    // clip, where the track would be 4 s.
    const clip = await readBack(new Blob([platform.files.files.get('/tmp/shared_track.mp3') as Uint8Array<ArrayBuffer>]));
    expect(Math.abs(clip.seconds - TONE_S)).toBeLessThanOrEqual(576 / SAMPLE_RATE_HZ);
  });

  it.each(['exportAudio', 'shareAudio'] as const)('%s: a cancelled sheet, or a cancelled encoding, leaves no file and no notice', async (operation) => {
    const page = await pageWithTrack((p) => (p.platform.trackEncoder = new HeldEncoder()));
    const { home, platform } = page;
    // Listed after the import has stored its script, so a difference later can only come from the
    // export or share.
    const filesBefore = [...platform.files.files.keys()];
    platform.dialogs.actionAnswers.push(undefined, 1);
    await home[operation]();

    const encoding = home[operation]();
    // Waits for the progress HeldEncoder reports at its start, so the cancel hits a running
    // encoding. The abort resolves encode with null, which lets the pending operation finish.
    await when(() => home.track.trackExport.encodingProgress === 0.25);
    home.track.trackExport.cancelEncoding();
    await encoding;

    expect(platform.dialogs.actionSheets).toHaveLength(2);
    expect([platform.saveDialog.saved, platform.share.shared, platform.notices.shown]).toEqual([[], [], []]);
    expect([...platform.files.files.keys()]).toEqual(filesBefore);
    expect(home.track.trackExport.encodingProgress).toBeUndefined();
  });

  it('tells a failed encoding and saves nothing', async () => {
    const encoder = new HeldEncoder();
    encoder.failure = new Error('音频编码失败：out of memory');
    const page = await pageWithTrack((p) => (p.platform.trackEncoder = encoder));
    page.platform.dialogs.actionAnswers.push(1);

    await page.home.exportAudio();

    expect(page.platform.saveDialog.saved).toEqual([]);
    expect(page.platform.notices.shown.map((n) => [n.title, n.message])).toEqual([['编码失败', '音频编码失败：out of memory']]);
  });
});

describe('even loudness', () => {
  /** The joined track's samples of each line, cut at the times the join gave the segments. */
  async function clipsInTrack(page: Page): Promise<Int16Array[]> {
    const bytes = new Uint8Array(await (page.home.mergedAudio as Blob).arrayBuffer());
    // slice() gives the samples a buffer of their own; `.buffer` of a mere view would span the
    // whole array, WAV header included.
    const samples = new Int16Array(extractPcmData(bytes).slice().buffer);
    // Segment times are in microseconds: 2,000,000 becomes 2 * SAMPLE_RATE_HZ samples. A missing
    // time counts as 0.
    const at = (time = 0) => Math.round((time / 1e6) * SAMPLE_RATE_HZ);
    return page.home.segments.map((s) => samples.subarray(at(s.startTime), at(s.endTime)));
  }

  it('with the setting on, brings clips at -30 and -12 LUFS within 1 LU of -16 and clips no sample', async () => {
    const page = await pageWithTrack((p) => p.settings.updateEvenLoudness(true));

    for (const clip of await clipsInTrack(page)) {
      // Adding 16 gives the distance from -16: a clip at -16.4 yields 0.4. The first clip has to
      // rise by about 14 dB and the second to fall by about 4.
      expect(Math.abs((integratedLoudness(clip) as number) + 16)).toBeLessThan(1);
      // 32767 is the largest 16-bit sample, so a peak below it means the raised clip was not cut
      // off at the top.
      expect(peakOf(clip)).toBeLessThan(32767);
    }
  });

  it('with the setting off, puts each clip into the track byte for byte', async () => {
    const page = await pageWithTrack();
    expect((await clipsInTrack(page)).map(pcmOf)).toEqual(LEVELS_DBFS.map((_, i) => pcmOf(clipOf(i))));
  });
});
