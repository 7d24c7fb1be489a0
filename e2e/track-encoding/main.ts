// The page of the track-encoding browser test and bench: the app's own track encoder (its worker and
// its WASM encoders) on speech-like PCM in the track format, with the file read back by mediabunny.
import { ALL_FORMATS, BlobSource, Input } from 'mediabunny';
import type { TrackFormat } from '../../src/platform/ports';
import { OpfsFiles } from '../../src/platform/web/files';
import { WebTrackEncoder } from '../../src/platform/web/track-encoder';
import { PickedFiles } from '../../src/platform/picked-files';
import { pcmOf, speechLike } from '../../src/services/sonic/test-signals';
import { SAMPLE_RATE_HZ, WAV_HEADER_SIZE_IN_BYTES, writeWavHeader } from '../../src/services/wav';
import type { EncodingReport, TrackEncodingPage } from './lab';

const encoder = new WebTrackEncoder();
/** A minute of speech, repeated for longer tracks. */
const minute = pcmOf(speechLike(60));

/** `seconds` of speech as a track-format WAV, made of repeats of one minute. */
function speechWav(seconds: number): Blob {
  const size = Math.round(seconds * SAMPLE_RATE_HZ) * 2;
  const header = new Uint8Array(WAV_HEADER_SIZE_IN_BYTES);
  writeWavHeader(header, size);
  const parts: BlobPart[] = [header];
  for (let left = size; left > 0; left -= minute.length) parts.push(minute.subarray(0, Math.min(left, minute.length)) as Uint8Array<ArrayBuffer>);
  return new Blob(parts, { type: 'audio/wav' });
}

/** Follows the page's long tasks while `work` runs; the longest, in ms (0 when none took 50 ms). */
async function longestTaskDuring<T>(work: () => Promise<T>): Promise<{ result: T; longestTaskMs: number }> {
  let longestTaskMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  try {
    const result = await work();
    // Entries of the last tasks are delivered after them.
    await new Promise((resolve) => setTimeout(resolve, 100));
    return { result, longestTaskMs };
  } finally {
    observer.disconnect();
  }
}

const page: TrackEncodingPage = {
  canEncode: (format: TrackFormat) => encoder.canEncode(format),

  async encode(format, seconds, cancelAt) {
    const wav = speechWav(seconds);
    const cancel = new AbortController();
    const progress: number[] = [];
    const onProgress = (fraction: number) => {
      progress.push(fraction);
      if (cancelAt !== undefined && fraction >= cancelAt) cancel.abort();
    };
    const start = performance.now();
    const { result: file, longestTaskMs } = await longestTaskDuring(() => encoder.encode({ wav, format, onProgress, signal: cancel.signal }));
    const encodeMs = performance.now() - start;
    if (file === null) return { cancelled: true, progress, encodeMs, longestTaskMs, wavSizeInBytes: wav.size };
    const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
    const track = await input.getPrimaryAudioTrack();
    const report: EncodingReport = {
      cancelled: false,
      progress,
      encodeMs,
      longestTaskMs,
      wavSizeInBytes: wav.size,
      sizeInBytes: file.size,
      mimeType: file.type,
      codec: (await track?.getCodec()) ?? null,
      channelCount: (await track?.getNumberOfChannels()) ?? 0,
      durationS: (await track?.computeDuration()) ?? 0,
    };
    input.dispose();
    return report;
  },

  async writeWavMs(seconds) {
    const wav = speechWav(seconds);
    const files = new OpfsFiles(new PickedFiles());
    const path = `${await files.tempDir()}/bench_track.wav`;
    const start = performance.now();
    await files.writeBytes(path, wav);
    const ms = performance.now() - start;
    await files.delete(path);
    return ms;
  },
};

Object.assign(window, { trackEncoding: page });
