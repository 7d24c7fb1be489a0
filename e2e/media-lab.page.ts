// The media lab's page script (see media-lab.ts): makes and measures media with mediabunny in the
// browser. Bytes come and go as Base64, which crosses into the test unchanged.
import { registerAacEncoder } from '@mediabunny/aac-encoder';
import { registerMp3Encoder } from '@mediabunny/mp3-encoder';
import {
  ALL_FORMATS,
  AudioSample,
  AudioSampleSink,
  AudioSampleSource,
  BufferSource,
  BufferTarget,
  CanvasSource,
  Conversion,
  EncodedPacketSink,
  Input,
  Mp3OutputFormat,
  Mp4OutputFormat,
  Output,
  QUALITY_LOW,
  type InputTrack,
} from 'mediabunny';
import type { MediaReport, Tone, VideoSpec } from './media-lab';

// Both encoders have to be registered before an output asks for AAC or MP3, so this happens while
// the module loads.
registerAacEncoder();
registerMp3Encoder();

const fromBase64 = (base64: string): Uint8Array => Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // Spreading a whole file into one call would exceed the engine's limit on arguments, hence
  // pieces of 32,768 bytes. `btoa` runs once over the joined text, because that piece size is no
  // multiple of 3 and encoding piece by piece would put padding in the middle.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

const open = (base64: string): Input => new Input({ source: new BufferSource(fromBase64(base64)), formats: ALL_FORMATS });

/** `seconds` of `tone` in planar blocks of 0.1 s, in `channelCount` channels at `rateHz`. */
async function addTone(source: AudioSampleSource, tone: Tone, seconds: number, rateHz: number, channelCount: number): Promise<void> {
  const total = Math.round(seconds * rateHz);
  // Must be a whole number of frames, so the rate has to be divisible by 10: 4,800 at 48 kHz,
  // 4,410 at 44.1 kHz.
  const block = rateHz / 10;
  for (let start = 0; start < total; start += block) {
    // The last block holds only what is left when the total is no multiple of the block.
    const count = Math.min(block, total - start);
    const data = new Float32Array(count * channelCount);
    for (let i = 0; i < count; i++) {
      // The phase counts from the start of the tone, not of the block, so the sine runs on without
      // a click at block borders.
      const value = tone.level * Math.sin((2 * Math.PI * tone.hz * (start + i)) / rateHz);
      // Planar layout: channel `c` fills the `count` values from `c * count` on.
      for (let c = 0; c < channelCount; c++) data[c * count + i] = value;
    }
    await source.add(new AudioSample({ data, format: 'f32-planar', numberOfChannels: channelCount, sampleRate: rateHz, timestamp: start / rateHz }));
  }
}

async function makeVideo(shape: VideoSpec): Promise<string> {
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
  const canvas = new OffscreenCanvas(shape.width, shape.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  const video = new CanvasSource(canvas, { codec: 'avc', bitrate: QUALITY_LOW });
  output.addVideoTrack(video, { frameRate: shape.fps });
  // Without a tone this stays undefined and the file gets no audio track at all, rather than a
  // silent one.
  const audio = shape.tone && new AudioSampleSource({ codec: 'aac', bitrate: 128_000 });
  if (audio) output.addAudioTrack(audio);
  // Tracks have to be added before the start, samples after it.
  await output.start();
  const frames = Math.round(shape.seconds * shape.fps);
  // Starts drawing without waiting for it, so that pictures and sound are fed to the output side
  // by side.
  const drawing = (async () => {
    for (let i = 0; i < frames; i++) {
      // The hue turns 12 degrees and the bar moves 7 pixels per frame, so neighbouring frames
      // differ.
      context.fillStyle = `hsl(${(i * 12) % 360} 70% 50%)`;
      context.fillRect(0, 0, shape.width, shape.height);
      context.fillStyle = '#fff';
      context.fillRect((i * 7) % shape.width, shape.height / 3, shape.width / 8, shape.height / 3);
      // Time and duration are in seconds. The wait lets the encoder keep up before the same canvas
      // is painted again.
      await video.add(i / shape.fps, 1 / shape.fps);
    }
  })();
  await Promise.all([drawing, audio && shape.tone && addTone(audio, shape.tone, shape.seconds, 48_000, 2)]);
  // The target has no buffer to read until the output is finalized.
  await output.finalize();
  return toBase64(new Uint8Array(output.target.buffer as ArrayBuffer));
}

async function makeMp3(seconds: number, tone: Tone): Promise<string> {
  const output = new Output({ format: new Mp3OutputFormat(), target: new BufferTarget() });
  const audio = new AudioSampleSource({ codec: 'mp3', bitrate: 96_000 });
  output.addAudioTrack(audio);
  await output.start();
  await addTone(audio, tone, seconds, 44_100, 1);
  await output.finalize();
  return toBase64(new Uint8Array(output.target.buffer as ArrayBuffer));
}

/** SHA-256 of a track's packets' timings, types and bytes, in decode order, and their count. */
async function packetDigest(track: InputTrack | null): Promise<{ digest: string; count: number }> {
  const parts: Uint8Array[] = [];
  if (track) {
    for await (const packet of new EncodedPacketSink(track).packets()) {
      // Two parts go in per packet, a text header and the data, which is why the count below is
      // halved. A missing track gives the digest of no bytes and a count of 0.
      parts.push(new TextEncoder().encode(`${packet.timestamp}/${packet.duration}/${packet.type}:`), packet.data);
    }
  }
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await new Blob(parts as BlobPart[]).arrayBuffer()));
  return { digest: Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join(''), count: parts.length / 2 };
}

async function inspect(base64: string): Promise<MediaReport> {
  const input = open(base64);
  const video = await input.getPrimaryVideoTrack();
  const audio = await input.getPrimaryAudioTrack();
  const videoPackets = await packetDigest(video);
  return {
    videoCodec: (await video?.getCodec()) ?? null,
    audioCodec: (await audio?.getCodec()) ?? null,
    videoDurationS: (await video?.computeDuration()) ?? 0,
    audioDurationS: (await audio?.computeDuration()) ?? 0,
    videoDigest: videoPackets.digest,
    videoPacketCount: videoPackets.count,
    audioDigest: (await packetDigest(audio)).digest,
  };
}

/** The decoded sound between `fromS` and `toS`, channels averaged. */
async function monoBetween(base64: string, fromS: number, toS: number): Promise<{ values: number[]; rateHz: number }> {
  const track = await open(base64).getPrimaryAudioTrack();
  if (!track) throw new Error('no audio track');
  const rateHz = await track.getSampleRate();
  const values: number[] = [];
  // The sink yields whole blocks that overlap the range, so both ends are trimmed below. With
  // `fromS` 0.3 at 48 kHz, a block starting at frame 14,336 is read from its frame 64 on, since
  // 0.3 s is frame 14,400.
  for await (const sample of new AudioSampleSink(track).samples(fromS, toS)) {
    const planes = Array.from({ length: sample.numberOfChannels }, (_, planeIndex) => {
      const plane = new Float32Array(sample.numberOfFrames);
      sample.copyTo(plane, { planeIndex, format: 'f32-planar' });
      return plane;
    });
    const first = Math.max(0, Math.round((fromS - sample.timestamp) * rateHz));
    const last = Math.min(sample.numberOfFrames, Math.round((toS - sample.timestamp) * rateHz));
    for (let i = first; i < last; i++) values.push(planes.reduce((sum, plane) => sum + plane[i], 0) / planes.length);
    // Frees the decoded block; its values have been copied out by now.
    sample.close();
  }
  return { values, rateHz };
}

/** The amplitude of each frequency, by the Goertzel filter. */
async function toneLevels(base64: string, frequencies: readonly number[], fromS: number, toS: number): Promise<number[]> {
  const { values, rateHz } = await monoBetween(base64, fromS, toS);
  return frequencies.map((hz) => {
    const coefficient = 2 * Math.cos((2 * Math.PI * hz) / rateHz);
    let previous = 0;
    let beforePrevious = 0;
    for (const value of values) {
      // Each step needs the two results before it, so the order of the two assignments below
      // matters.
      const current = value + coefficient * previous - beforePrevious;
      beforePrevious = previous;
      previous = current;
    }
    const power = previous * previous + beforePrevious * beforePrevious - coefficient * previous * beforePrevious;
    // A sine of level A over N samples gives a magnitude of A·N/2, which this scales back to A:
    // level 0.3 over 43,200 samples gives 6,480, and 2 · 6,480 / 43,200 is 0.3. Rounding can push
    // the power just below zero, hence the `Math.max`. A range without samples gives NaN.
    return (2 * Math.sqrt(Math.max(0, power))) / values.length;
  });
}

async function remuxTimeMs(base64: string): Promise<number> {
  const input = open(base64);
  // The clock starts after the Base64 is decoded, so only mediabunny's work is timed.
  const start = performance.now();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
  // Forced copying passes the video packets on without encoding them again.
  const conversion = await Conversion.init({ input, output, audio: { discard: true }, copy: { mode: 'forced' }, showWarnings: false });
  await conversion.execute();
  return performance.now() - start;
}

/** Plays the MP4 muted in a video element for half a second; its length as the element reports it. */
async function play(base64: string): Promise<number> {
  const video = document.createElement('video');
  // Autoplay rules let a muted video start without a user gesture.
  video.muted = true;
  video.src = URL.createObjectURL(new Blob([fromBase64(base64) as BlobPart], { type: 'video/mp4' }));
  document.body.append(video);
  await video.play();
  await new Promise<void>((resolve, reject) => {
    // The clip has to be longer than half a second, or this condition is not met.
    video.addEventListener('timeupdate', () => video.currentTime > 0.5 && resolve());
    video.addEventListener('error', () => reject(new Error(video.error?.message ?? 'the video element failed')));
  });
  video.remove();
  return video.duration;
}

/** What the lab offers the test. */
export const mediaLab = { makeVideo, makeMp3, inspect, toneLevels, play, remuxTimeMs };

// Comes last: the test waits for this property, and by then the encoders are registered.
Object.assign(window, { mediaLab });
