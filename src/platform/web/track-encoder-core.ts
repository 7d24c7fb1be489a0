// Encodes a track-format WAV (mono, 24000 Hz, 16-bit) into M4A, MP3 or Opus with mediabunny, read from its
// Blob a few seconds at a time, so an hour-long track is never whole in this thread's memory. Runs in the
// encoding worker, and in tests on the calling thread.
import {
  AudioSample,
  AudioSampleSource,
  BufferTarget,
  canEncodeAudio,
  Mp3OutputFormat,
  Mp4OutputFormat,
  OggOutputFormat,
  Output,
  type AudioCodec,
  type OutputFormat,
} from 'mediabunny';
import { clipOfBlob } from '../../services/audio-clip';
import { stepProgress } from '../media-merge/merge-progress';
import { BYTES_PER_SAMPLE, CHANNEL_COUNT, SAMPLE_RATE_HZ } from '../../services/wav';
import type { TrackFormat } from '../ports';

/** How one format is made. */
interface Encoding {
  codec: AudioCodec;
  bitrate: number;
  container(): OutputFormat;
  mimeType: string;
  /** Registers a WASM encoder for a platform without one of its own. */
  loadFallback?: () => Promise<void>;
  /** Settings of the platform's encoder that mediabunny has no option for, set on the config it configures it with. */
  tune?: (config: AudioEncoderConfig) => void;
}

/**
 * Bit rates for one voice at 24 kHz, whose sound ends at 12 kHz: each is where the codec stops audibly
 * smearing sibilants and breaths on earphones, and gives about a sixth (MP3), an eighth (AAC) or a
 * twelfth (Opus) of the WAV's size. Opus is the most efficient of the three at speech, MP3 the least.
 */
const ENCODINGS: Record<TrackFormat, Encoding> = {
  m4a: {
    codec: 'aac',
    bitrate: 48_000,
    container: () => new Mp4OutputFormat({ fastStart: 'in-memory' }),
    mimeType: 'audio/mp4',
    loadFallback: () => import('../media-merge/wasm-aac-encoder').then(({ registerWasmAacEncoder }) => registerWasmAacEncoder()),
  },
  mp3: {
    codec: 'mp3',
    bitrate: 64_000,
    container: () => new Mp3OutputFormat(),
    mimeType: 'audio/mpeg',
    loadFallback: () => import('./track-encoder-mp3').then(({ registerWasmMp3Encoder }) => registerWasmMp3Encoder()),
  },
  opus: {
    codec: 'opus',
    bitrate: 32_000,
    container: () => new OggOutputFormat(),
    mimeType: 'audio/ogg',
    // From complexity 7 up libopus runs its costliest analysis: Chromium's default encoded an hour of speech
    // 55 times as fast as it plays, complexity 6 260 times, for a difference in quality hard to hear in speech.
    tune: (config) => void (config.opus = { ...config.opus, complexity: 6 }),
  },
};

/** The track's samples handed to the encoder at a time: about 5.5 s. */
const FRAMES_PER_READ = 1 << 17;

const fallbacks = new Map<TrackFormat, Promise<void>>();

const configOf = ({ bitrate }: Encoding) => ({ numberOfChannels: CHANNEL_COUNT, sampleRate: SAMPLE_RATE_HZ, bitrate });

/** Whether `format` can be encoded here: by the platform's encoder, or else by the WASM one, loaded once. */
export async function canEncodeTrack(format: TrackFormat): Promise<boolean> {
  const encoding = ENCODINGS[format];
  if (await canEncodeAudio(encoding.codec, configOf(encoding))) return true;
  if (encoding.loadFallback === undefined) return false;
  let loading = fallbacks.get(format);
  if (loading === undefined) fallbacks.set(format, (loading = encoding.loadFallback()));
  await loading;
  return canEncodeAudio(encoding.codec, configOf(encoding));
}

/**
 * The track in `format`, typed with its MIME type; null when `signal` aborts first. `onProgress` hears the
 * fraction of the samples encoded, once per whole percent, and 1 when the file is done.
 */
export async function encodeTrack(wav: Blob, format: TrackFormat, onProgress: (fraction: number) => void, signal?: AbortSignal): Promise<Blob | null> {
  if (!(await canEncodeTrack(format))) throw new Error(`当前平台无法编码 ${format.toUpperCase()} 音频`);
  const encoding = ENCODINGS[format];
  const { pcmStart: start, pcmSizeInBytes: sizeInBytes } = await clipOfBlob(wav);
  const frameCount = Math.floor(sizeInBytes / BYTES_PER_SAMPLE);
  const read = (frame: number): Promise<Int16Array> => {
    const from = start + frame * BYTES_PER_SAMPLE;
    const to = start + Math.min(frameCount, frame + FRAMES_PER_READ) * BYTES_PER_SAMPLE;
    return wav.slice(from, to).arrayBuffer().then((bytes) => new Int16Array(bytes));
  };

  const output = new Output({ format: encoding.container(), target: new BufferTarget() });
  const source = new AudioSampleSource({ codec: encoding.codec, bitrate: encoding.bitrate, onEncoderConfig: encoding.tune });
  output.addAudioTrack(source);
  // One step: the listener hears each whole percent once.
  const [progress] = stepProgress(onProgress, [1]);
  try {
    await output.start();
    let next = read(0);
    for (let frame = 0; frame < frameCount; ) {
      const samples = await next;
      if (signal?.aborted) break;
      // The next read is served while this one is encoded.
      if (frame + samples.length < frameCount) next = read(frame + samples.length);
      const sample = new AudioSample({ data: samples, format: 's16', numberOfChannels: CHANNEL_COUNT, sampleRate: SAMPLE_RATE_HZ, timestamp: frame / SAMPLE_RATE_HZ });
      await source.add(sample);
      sample.close();
      frame += samples.length;
      progress(frame / frameCount);
    }
    if (signal?.aborted) {
      await output.cancel();
      return null;
    }
    source.close();
    await output.finalize();
  } catch (error) {
    if (output.state !== 'finalized' && output.state !== 'canceled') await output.cancel();
    throw error;
  }
  progress(1);
  return new Blob([output.target.buffer ?? new ArrayBuffer(0)], { type: encoding.mimeType });
}
