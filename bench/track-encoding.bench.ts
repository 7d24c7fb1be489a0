// An hour of speech-like track-format PCM encoded in headless Chromium by the app's track encoder (its
// worker, under the app's Content-Security-Policy), once per format the browser can encode. Figures: the
// encoding's wall time against writing the same WAV to the app's files (OPFS) in the same page, audio
// seconds encoded per wall second, the file's size against the WAV's, and the longest main-thread task
// while it ran (the Long Tasks API; 0 when none reached 50 ms).
import type { TrackFormat } from '../src/platform/ports';
import { TrackEncodingLab } from '../e2e/track-encoding/lab';
import { launchChromium, PHONE_VIEWPORT } from './browser';
import { report } from './measure';

const TRACK_S = 3600;
/** Audio seconds per wall second to reach: a WASM encoder, and the platform's own. */
const SPEED_TARGETS: Record<TrackFormat, number> = { mp3: 60, m4a: 60, opus: 200 };

export default async function run(): Promise<void> {
  const browser = await launchChromium();
  const lab = await TrackEncodingLab.open(browser, PHONE_VIEWPORT);
  try {
    // The first write warms the file system up; the second is the baseline.
    await lab.writeWavMs(TRACK_S);
    const wavMs = await lab.writeWavMs(TRACK_S);
    console.log(`     writing the one-hour WAV: ${wavMs.toFixed(0)} ms`);
    for (const format of ['opus', 'mp3', 'm4a'] as const) {
      if (!(await lab.canEncode(format))) {
        console.log(`     ${format}: this browser cannot encode it`);
        continue;
      }
      const encoded = await lab.encode(format, TRACK_S);
      if (encoded.cancelled) throw new Error(`${format}: the encoding was cancelled`);
      const speed = TRACK_S / (encoded.encodeMs / 1000);
      const target = SPEED_TARGETS[format];
      report(`${format}: encoding time ÷ writing the WAV (${encoded.encodeMs.toFixed(0)} ms)`, encoded.encodeMs / wavMs, 'informational', true);
      report(`${format}: audio seconds encoded per second`, speed, `>= ${target}`, speed >= target);
      report(`${format}: encoded size ÷ WAV size (${(encoded.sizeInBytes / 1e6).toFixed(1)} MB)`, encoded.sizeInBytes / encoded.wavSizeInBytes, 'informational', true);
      report(`${format}: longest main-thread task during the encoding, ms`, encoded.longestTaskMs, '<= 50', encoded.longestTaskMs <= 50);
    }
  } finally {
    await lab.close();
    await browser.close();
  }
}
