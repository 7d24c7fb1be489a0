// The app's track encoder in Chromium, under the app's Content-Security-Policy: Chromium encodes Opus
// itself, MP3 comes from LAME in the encoder's worker, and AAC, which Debian's Chromium lacks, from the
// WASM encoder.
import { chromium, type Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { PHONE_VIEWPORT } from './fixtures';
import { TrackEncodingLab } from './track-encoding/lab';

/**
 * At 24,000 samples a second this is 175,200 samples, or about 171.1 AAC frames of 1,024, so the
 * last frame is only partly filled and the length read back need not be exact.
 */
const TRACK_S = 7.3;
let browser: Browser;
let lab: TrackEncodingLab;
/**
 * Filled by the page listeners set in beforeAll and drained after each test.
 */
const problems: string[] = [];

beforeAll(async () => {
  browser = await chromium.connect(inject('wsEndpoint'));
  lab = await TrackEncodingLab.open(browser, PHONE_VIEWPORT);
  lab.page.on('pageerror', (error) => problems.push(error.message));
  // Chromium reports each refusal of the policy, in the page and in its workers, on the console.
  lab.page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('Refused to')) problems.push(message.text());
  });
}, 120_000);

afterAll(async () => {
  // The lab goes first: its close ends the browser context and then the server, and needs the
  // browser still connected.
  await lab.close();
  await browser.close();
});

afterEach(() => {
  // splice(0) empties the list as it reads it, so a problem fails the test it came up in and is
  // not counted again against the next one.
  expect(problems.splice(0), 'page errors and what the Content-Security-Policy refused').toEqual([]);
});

describe('the track encoder in Chromium', () => {
  it('offers all three formats, AAC through the WASM encoder since the platform has none', async () => {
    const platformAac = await lab.page.evaluate(async () =>
      (await AudioEncoder.isConfigSupported({ codec: 'mp4a.40.2', sampleRate: 24_000, numberOfChannels: 1, bitrate: 48_000 })).supported === true,
    );
    // Keeps the premise of the m4a cases: were the platform able to encode AAC, they would no
    // longer show that the WASM encoder works.
    expect(platformAac).toBe(false);
    for (const format of ['opus', 'mp3', 'm4a'] as const) expect(await lab.canEncode(format), format).toBe(true);
  });

  it.each([
    { format: 'opus', codec: 'opus', mimeType: 'audio/ogg', frameS: 0.02 },
    { format: 'mp3', codec: 'mp3', mimeType: 'audio/mpeg', frameS: 576 / 24_000 },
    { format: 'm4a', codec: 'aac', mimeType: 'audio/mp4', frameS: 1024 / 24_000 },
  ] as const)('writes $format that reads back as one channel of $codec, as long as the track give or take a frame', async ({ format, codec, mimeType, frameS }) => {
    const report = await lab.encode(format, TRACK_S);

    // Besides failing early, the throw narrows the report's union type, so that the file's fields
    // can be read below.
    if (report.cancelled) throw new Error('the encoding was cancelled');
    expect(report).toMatchObject({ codec, mimeType, channelCount: 1 });
    // The tolerance is one codec frame: 20 ms for Opus, 24 ms for MP3 (576 / 24,000) and about
    // 42.7 ms for AAC (1,024 / 24,000).
    expect(Math.abs(report.durationS - TRACK_S)).toBeLessThanOrEqual(frameS);
    expect(report.sizeInBytes).toBeLessThan(report.wavSizeInBytes / 4);
    expect(report.progress.at(-1)).toBe(1);
  });

  it('stops part of the way when cancelled, and gives no file', async () => {
    // The page aborts at the first progress report of 0.2 or more. It records reports before it
    // checks them, so a run that went on to the end would show up as a 1 in the list.
    const report = await lab.encode('mp3', 30, 0.2);

    expect(report.cancelled).toBe(true);
    expect(Math.max(...report.progress)).toBeLessThan(1);
  });
});
