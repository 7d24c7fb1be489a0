// Puts an audio file into an MP4 video with mediabunny: the video track copied packet by packet,
// the sound encoded as AAC (or an AAC input copied as it is) and as long as the video.
import {
  ALL_FORMATS,
  AudioSample,
  AudioSampleSink,
  AudioSampleSource,
  BufferSource,
  BufferTarget,
  canEncodeAudio,
  Conversion,
  EncodedAudioPacketSource,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  Mp4OutputFormat,
  NullTarget,
  Output,
  QUALITY_HIGH,
  WavOutputFormat,
  type InputAudioTrack,
  type InputVideoTrack,
} from 'mediabunny';
import { stepProgress, type ProgressListener, type StepProgress } from './merge-progress';
import { MixWriter, PcmBuffer, type Planes } from './pcm-mix';

/** A merge failure whose message tells the user what went wrong. */
export class MergeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MergeError';
  }
}

/** The two input files and the audio mode. */
export interface MergeInput {
  video: Uint8Array;
  audio: Uint8Array;
  /** True adds the audio to the video's own sound; false replaces that sound. */
  keepOriginalAudio: boolean;
}

/** The merged file, and how long the video and the new audio were (the audio is cut or padded to the video's length). */
export interface MergeOutput {
  bytes: Uint8Array;
  videoDurationS: number;
  audioDurationS: number;
}

/** AAC's sample rates that phone encoders take; others are resampled to the first. */
const COMMON_AAC_RATES_HZ = [48000, 44100];
const MAX_CHANNELS = 2;

/**
 * The work of each step per second of media, relative to one another, from the steps' times in the
 * merge bench (Chromium, 720p video, 24-kHz speech): copying packets costs little, decoding a WAV
 * about five times as much, and encoding AAC some forty times as much.
 */
const WORK_PER_S = { copyVideo: 1, copyAudio: 1, decode: 5, encode: 40, decodeOwnAudio: 5 };

/** Merges `input` into an MP4 file with one video and one audio track. Rejects with MergeError. */
export async function mergeMedia(input: MergeInput, onProgress: ProgressListener): Promise<MergeOutput> {
  const videoFile = new Input({ source: new BufferSource(input.video), formats: ALL_FORMATS });
  const audioFile = new Input({ source: new BufferSource(input.audio), formats: ALL_FORMATS });
  try {
    const video = await videoTrackOf(videoFile);
    const audio = await audioTrackOf(audioFile, '音频文件');
    const ownAudio = input.keepOriginalAudio ? await videoFile.getPrimaryAudioTrack() : null;
    const videoDurationS = await video.computeDuration();
    if (videoDurationS <= 0) throw new MergeError('视频文件中没有画面');
    const audioDurationS = await audio.computeDuration();

    const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
    // New AAC audio at least as long as the video is copied rather than encoded again.
    const copyAudio = ownAudio === null && audioDurationS >= videoDurationS && (await audio.getCodec()) === 'aac';
    // Every step is weighed before the first reports, so the sum never falls back.
    const [videoStep, ...audioSteps] = stepProgress(
      onProgress,
      copyAudio
        ? [WORK_PER_S.copyVideo * videoDurationS, WORK_PER_S.copyAudio * videoDurationS]
        : [
            WORK_PER_S.copyVideo * videoDurationS,
            WORK_PER_S.decode * Math.min(audioDurationS, videoDurationS),
            (WORK_PER_S.encode + (ownAudio === null ? 0 : WORK_PER_S.decodeOwnAudio)) * videoDurationS,
          ],
    );
    const copyVideo = await videoCopier(video, output, videoDurationS, videoStep);
    const writeAudio = copyAudio
      ? await audioCopier(audio, output, videoDurationS, audioSteps[0])
      : await audioEncoder(audio, ownAudio, output, videoDurationS, audioSteps[0], audioSteps[1]);
    await output.start();
    await Promise.all([copyVideo(), writeAudio()]);
    await output.finalize();
    const bytes = new Uint8Array(output.target.buffer ?? new ArrayBuffer(0));
    await checkTracks(bytes);
    return { bytes, videoDurationS, audioDurationS };
  } finally {
    videoFile.dispose();
    audioFile.dispose();
  }
}

async function videoTrackOf(file: Input): Promise<InputVideoTrack> {
  await mustRead(file, '视频文件');
  const track = await file.getPrimaryVideoTrack();
  if (track === null) throw new MergeError('视频文件中没有视频轨道');
  const codec = await track.getCodec();
  if (codec === null || !new Mp4OutputFormat().getSupportedVideoCodecs().includes(codec)) {
    throw new MergeError(`视频编码（${codec ?? '未知'}）无法写入 MP4 文件`);
  }
  return track;
}

async function audioTrackOf(file: Input, what: string): Promise<InputAudioTrack> {
  await mustRead(file, what);
  const track = await file.getPrimaryAudioTrack();
  if (track === null) throw new MergeError(`${what}中没有音频轨道`);
  return track;
}

async function mustRead(file: Input, what: string): Promise<void> {
  // mediabunny answers some truncated files with an error rather than false.
  const readable = await file.canRead().catch(() => false);
  if (!readable) throw new MergeError(`无法读取${what}：不是可识别的音视频格式`);
}

/** The video's packets copied in decode order, untouched. */
async function videoCopier(track: InputVideoTrack, output: Output, durationS: number, progress: StepProgress) {
  const codec = await track.getCodec();
  const decoderConfig = await track.getDecoderConfig();
  if (codec === null || decoderConfig === null) throw new MergeError('无法读取视频编码信息');
  const source = new EncodedVideoPacketSource(codec);
  output.addVideoTrack(source, { rotation: await track.getRotation() });
  return async (): Promise<void> => {
    let first = true;
    for await (const packet of new EncodedPacketSink(track).packets()) {
      await source.add(packet, first ? { decoderConfig } : undefined);
      first = false;
      progress((packet.timestamp + packet.duration) / durationS);
    }
    source.close();
  };
}

/** The AAC packets that start before the video's end, copied untouched. */
async function audioCopier(track: InputAudioTrack, output: Output, durationS: number, progress: StepProgress) {
  const decoderConfig = await track.getDecoderConfig();
  if (decoderConfig === null) throw new MergeError('无法读取音频编码信息');
  const source = new EncodedAudioPacketSource('aac');
  output.addAudioTrack(source);
  return async (): Promise<void> => {
    let first = true;
    for await (const packet of new EncodedPacketSink(track).packets()) {
      if (packet.timestamp >= durationS) break;
      await source.add(packet, first ? { decoderConfig } : undefined);
      first = false;
      progress((packet.timestamp + packet.duration) / durationS);
    }
    source.close();
  };
}

/**
 * The new audio decoded at the target rate and channels (the video's own sound's in a mix),
 * added to the video's own sound when there is one, padded or cut to the video's length, and
 * encoded as AAC.
 */
async function audioEncoder(
  audio: InputAudioTrack,
  ownAudio: InputAudioTrack | null,
  output: Output,
  durationS: number,
  decoded: StepProgress,
  encoded: StepProgress,
) {
  await mustDecode(audio, '音频文件');
  if (ownAudio !== null) await mustDecode(ownAudio, '视频原音频');
  const format = await targetFormat(ownAudio ?? audio, ownAudio === null);
  await ensureAacEncoder(format);
  const frameCount = Math.round(durationS * format.sampleRate);
  const overlay = await decodeInto(audio, format, frameCount, decoded);

  const source = new AudioSampleSource({ codec: 'aac', quality: QUALITY_HIGH });
  output.addAudioTrack(source);
  const writer = new MixWriter(overlay, async (planar, count, startFrame) => {
    const sample = new AudioSample({
      data: planar,
      format: 'f32-planar',
      numberOfChannels: format.numberOfChannels,
      sampleRate: format.sampleRate,
      timestamp: startFrame / format.sampleRate,
    });
    await source.add(sample);
    sample.close();
    encoded((startFrame + count) / frameCount);
  });
  return async (): Promise<void> => {
    if (ownAudio !== null) {
      for await (const sample of new AudioSampleSink(ownAudio).samples(0, durationS)) {
        await writer.add(Math.round(sample.timestamp * format.sampleRate), planesOf(sample));
        sample.close();
      }
    }
    await writer.finish();
    source.close();
  };
}

async function mustDecode(track: InputAudioTrack, what: string): Promise<void> {
  if (!(await track.canDecode())) throw new MergeError(`无法解码${what}（编码：${(await track.getCodec()) ?? '未知'}）`);
}

interface PcmFormat {
  sampleRate: number;
  numberOfChannels: number;
}

/** A mix keeps the video's own rate and channels; new audio alone keeps its own where AAC encoders commonly take them. */
async function targetFormat(track: InputAudioTrack, normalise: boolean): Promise<PcmFormat> {
  const sampleRate = await track.getSampleRate();
  const numberOfChannels = await track.getNumberOfChannels();
  if (!normalise) return { sampleRate, numberOfChannels };
  return {
    sampleRate: COMMON_AAC_RATES_HZ.includes(sampleRate) ? sampleRate : COMMON_AAC_RATES_HZ[0],
    numberOfChannels: Math.min(numberOfChannels, MAX_CHANNELS),
  };
}

let wasmAacEncoder: Promise<void> | undefined;

/** Uses the platform's AAC encoder where it has one, otherwise loads the WASM one once. */
async function ensureAacEncoder(format: PcmFormat): Promise<void> {
  const config = { ...format, quality: QUALITY_HIGH };
  if (await canEncodeAudio('aac', config)) return;
  wasmAacEncoder ??= import('./wasm-aac-encoder').then(({ registerWasmAacEncoder }) => registerWasmAacEncoder());
  await wasmAacEncoder;
  if (!(await canEncodeAudio('aac', config))) {
    throw new MergeError(`无法编码 AAC 音频（${format.sampleRate} Hz，${format.numberOfChannels} 声道）`);
  }
}

/** Decodes `track`, resampled and remixed by mediabunny to `format`, into a buffer of `frameCount` frames. */
async function decodeInto(
  track: InputAudioTrack,
  format: PcmFormat,
  frameCount: number,
  progress: StepProgress,
): Promise<PcmBuffer> {
  const buffer = new PcmBuffer(format.numberOfChannels, frameCount);
  const { sampleRate } = format;
  const conversion = await Conversion.init({
    input: track.input,
    output: new Output({ format: new WavOutputFormat(), target: new NullTarget() }),
    video: { discard: true },
    trim: { start: 0, end: Math.min(frameCount / sampleRate, await track.computeDuration()) },
    audio: (candidate) =>
      candidate === track
        ? {
            codec: 'pcm-f32',
            sampleRate,
            numberOfChannels: format.numberOfChannels,
            process: (sample) => {
              buffer.write(Math.round(sample.timestamp * sampleRate), planesOf(sample));
              return sample;
            },
          }
        : { discard: true },
    showWarnings: false,
  });
  if (!conversion.isValid) throw new MergeError('无法解码音频文件');
  conversion.onProgress = progress;
  await conversion.execute();
  progress(1);
  return buffer;
}

/** The sample's data as one float array per channel. */
function planesOf(sample: AudioSample): Planes {
  return Array.from({ length: sample.numberOfChannels }, (_, planeIndex) => {
    const plane = new Float32Array(sample.numberOfFrames);
    sample.copyTo(plane, { planeIndex, format: 'f32-planar' });
    return plane;
  });
}

/** mediabunny leaves out a track it cannot encode without failing, so the result is checked. */
async function checkTracks(bytes: Uint8Array): Promise<void> {
  const merged = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  try {
    const video = await merged.getPrimaryVideoTrack();
    if ((await video?.computeDurationOrNull()) == null) throw new MergeError('合并结果中缺少视频轨道');
    const audio = await merged.getPrimaryAudioTrack();
    if ((await audio?.computeDurationOrNull()) == null) throw new MergeError('合并结果中缺少音频轨道');
  } finally {
    merged.dispose();
  }
}
