import { describe, inject } from 'vitest';
import { openApp } from './app';
import { expect, test as base } from './fixtures';
import { makeWav, MediaLab, type MediaReport } from './media-lab';
import { mergedPath, mergeFiles, outputBox, outputNameLine, readAppFile, startProgressTrace, stopProgressTrace } from './merge-page';

/**
 * Both tones have level 0.3, so their mix peaks at 0.6 at most and does not clip. The tests take
 * above 0.2 as heard and below 0.02 as absent.
 */
const VIDEO_TONE = { hz: 440, level: 0.3 };
const VOICE_TONE = { hz: 1000, level: 0.3 };
/**
 * Lies between the two voice files, 1.5 s and 3 s, so that one needs padding and the other
 * cutting.
 */
const VIDEO_S = 2;

interface Media {
  lab: MediaLab;
  /** H.264 + AAC with the video tone. */
  video: Buffer;
  videoReport: MediaReport;
  silentVideo: Buffer;
  /** Shorter than the video: the merge pads it. */
  wav: Buffer;
  /** Longer than the video: the merge cuts it. */
  mp3: Buffer;
}

const test = base.extend<{ $file: { media: Media } }>({
  media: [
    async ({ browser }, provide) => {
      const lab = await MediaLab.open(browser, inject('baseUrl'));
      const shape = { seconds: VIDEO_S, width: 320, height: 240, fps: 15 };
      const video = await lab.makeVideo({ ...shape, tone: VIDEO_TONE });
      // The tests run while `provide` is pending; the lab closes after it, once the file is done.
      await provide({
        lab,
        video,
        videoReport: await lab.inspect(video),
        silentVideo: await lab.makeVideo(shape),
        wav: makeWav(1.5, VOICE_TONE),
        mp3: await lab.makeMp3(3, VOICE_TONE),
      });
      await lab.close();
    },
    { scope: 'file' },
  ],
});

/**
 * Merges in the app, checks that the status says it worked and how the audio was fitted (`note`,
 * when it was cut or padded) and that the progress shown never went back; returns the merged file
 * and every percent shown.
 */
async function merged(page: Parameters<typeof openApp>[0], video: Buffer, audio: { name: string; bytes: Buffer }, keep: boolean, note?: string) {
  await openApp(page);
  await startProgressTrace(page);
  const status = await mergeFiles(page, { name: 'clip.mp4', bytes: video }, audio, keep);
  const percents = (await stopProgressTrace(page)).points.map(({ percent }) => percent);
  expect(status).toEqual(note === undefined ? ['合并完成！'] : ['合并完成！', note]);
  expect(percents.filter((percent, i) => i > 0 && percent < percents[i - 1])).toEqual([]);
  const name = await outputNameLine(page).innerText();
  expect(name).toMatch(/^clip_merged_\d+\.mp4$/);
  return { output: await readAppFile(page, mergedPath(name)), percents };
}

describe('the merge in the browser', () => {
  test.for([
    { mode: 'replace', keep: false, rest: '无声' },
    { mode: 'mix', keep: true, rest: '仅有视频原音频' },
  ])('in $mode mode copies the video track as it is and gives AAC sound of the video\'s length', async ({ keep, rest }, { page, media }) => {
    const { output, percents } = await merged(page, media.video, { name: 'voice.wav', bytes: media.wav }, keep, `音频比视频短 0.5 秒，其余部分${rest}`);
    // Decoding, copying and encoding each moved it: the steps reported a fraction each.
    expect(percents.length).toBeGreaterThan(2);
    const report = await media.lab.inspect(output);

    expect(report.videoCodec).toBe('avc');
    expect(report.videoDigest).toBe(media.videoReport.videoDigest);
    expect(report.videoPacketCount).toBe(media.videoReport.videoPacketCount);
    expect(report.audioCodec).toBe('aac');
    expect(report.audioDurationS).toBeCloseTo(report.videoDurationS, 1);

    const [videoTone, voice] = await media.lab.toneLevels(output, [VIDEO_TONE.hz, VOICE_TONE.hz], 0.3, 1.2);
    expect(voice).toBeGreaterThan(0.2);
    if (keep) expect(videoTone).toBeGreaterThan(0.2);
    else expect(videoTone).toBeLessThan(0.02);
    // The voice is shorter than the video: what follows it is the video's own sound, or silence.
    const [tailVideoTone, tailVoice] = await media.lab.toneLevels(output, [VIDEO_TONE.hz, VOICE_TONE.hz], 1.6, 1.95);
    expect(tailVoice).toBeLessThan(0.02);
    expect(tailVideoTone > 0.2).toBe(keep);
  });

  test.for([
    { input: 'an MP3 longer than the video', video: 'video', keep: false },
    { input: 'a video without sound, mixed', video: 'silentVideo', keep: true },
  ] as const)('merges $input, cut to the video\'s length', async ({ video, keep }, { page, media }) => {
    const { output } = await merged(page, media[video], { name: 'voice.mp3', bytes: media.mp3 }, keep, '音频比视频长 1.0 秒，超出部分已截去');
    const report = await media.lab.inspect(output);

    expect(report.audioCodec).toBe('aac');
    expect(report.audioDurationS).toBeCloseTo(report.videoDurationS, 1);
    const [voice] = await media.lab.toneLevels(output, [VOICE_TONE.hz], 0.3, 1.9);
    expect(voice).toBeGreaterThan(0.2);
  });

  test('encodes AAC under a Content-Security-Policy that allows workers from the app\'s origin only', async ({ context, page, media }) => {
    await context.route('**/*', async (route) => {
      const response = await route.fetch();
      const policy = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:";
      await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': policy } });
    });
    const { output } = await merged(page, media.video, { name: 'voice.wav', bytes: media.wav }, false, '音频比视频短 0.5 秒，其余部分无声');
    // Requests still in flight when the context closes would fail their fetch after the test.
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    expect((await media.lab.inspect(output)).audioCodec).toBe('aac');
  });

  test.for([
    { input: 'a text file named .mp4', video: 'text', audio: 'wav', reason: '无法读取视频文件：不是可识别的音视频格式' },
    { input: 'an MP3 given as the video', video: 'mp3', audio: 'wav', reason: '视频文件中没有视频轨道' },
    { input: 'a silent video given as the audio', video: 'video', audio: 'silentVideo', reason: '音频文件中没有音频轨道' },
  ] as const)('says what is wrong with $input', async ({ video, audio, reason }, { page, media }) => {
    const files = { ...media, text: Buffer.from('不是视频，只是文字。\n') };
    await openApp(page);
    const status = await mergeFiles(page, { name: 'in.mp4', bytes: files[video] }, { name: 'in.wav', bytes: files[audio] }, false);

    expect(status).toEqual([`合并失败：${reason}`]);
    expect(await outputBox(page).count()).toBe(0);
  });

  test('copies an AAC audio file as it is when it lasts as long as the video', async ({ page, media }) => {
    // The toned video stands in for an .m4a: its AAC track is as long as the silent video.
    const { output } = await merged(page, media.silentVideo, { name: 'voice.m4a', bytes: media.video }, false);
    const [report, source] = await Promise.all([media.lab.inspect(output), media.lab.inspect(media.video)]);

    expect(report.audioCodec).toBe('aac');
    expect(report.audioDigest).toBe(source.audioDigest);
  });
});
