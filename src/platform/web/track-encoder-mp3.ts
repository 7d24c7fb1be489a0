// An MP3 encoder for mediabunny: LAME compiled to WASM, the one @mediabunny/mp3-encoder ships. That package
// runs it in a worker it starts from a blob: URL, which the app's Content-Security-Policy refuses; the
// track is encoded in a worker already, so here the module runs in the calling thread instead.
import createLameModule from '@mediabunny/mp3-encoder/wasm';
import { CustomAudioEncoder, EncodedPacket, registerEncoder, type AudioCodec, type AudioSample } from 'mediabunny';

/** The C bridge the WASM module exports (see the package's src/bridge.c). */
interface LameBridge {
  init(channelCount: number, sampleRateHz: number, bitrate: number): number;
  /** Encodes 16-bit planar samples; the bytes written to `output`, or a negative LAME error. */
  encode(context: number, left: number, right: number, frameCount: number, output: number, outputSizeInBytes: number): number;
  flush(context: number, output: number, outputSizeInBytes: number): number;
  close(context: number): void;
  malloc(sizeInBytes: number): number;
  free(pointer: number): void;
  heap(): Uint8Array;
}

interface EmscriptenLameModule {
  HEAPU8: Uint8Array;
  _malloc(sizeInBytes: number): number;
  _free(pointer: number): void;
  cwrap(name: string, returnType: 'number' | null, argumentTypes: readonly 'number'[]): (...args: number[]) => unknown;
}

let bridge: Promise<LameBridge> | undefined;

function loadBridge(): Promise<LameBridge> {
  bridge ??= (createLameModule() as Promise<EmscriptenLameModule>).then((module) => {
    const fn = (name: string, argumentCount: number, returnType: 'number' | null = 'number') =>
      module.cwrap(name, returnType, Array<'number'>(argumentCount).fill('number'));
    const init = fn('init_lame', 3);
    const encode = fn('encode_samples', 6);
    const flush = fn('flush_lame', 3);
    const close = fn('close_lame', 1, null);
    return {
      init: (channels, rate, bitrate) => init(channels, rate, bitrate) as number,
      encode: (context, left, right, frames, output, size) => encode(context, left, right, frames, output, size) as number,
      flush: (context, output, size) => flush(context, output, size) as number,
      close: (context) => void close(context),
      malloc: (size) => module._malloc(size),
      free: (pointer) => module._free(pointer),
      // The heap view is replaced whenever the WASM memory grows, so it is read afresh each time.
      heap: () => module.HEAPU8,
    };
  });
  return bridge;
}

/** LAME's delay before the first sample (576) and the decoder's own (529), which players skip. */
const ENCODER_DELAY_IN_SAMPLES = 576 + 529;
/** What LAME may write on a flush, at most. */
const FLUSH_SIZE_IN_BYTES = 7200;
const MP3_RATES_HZ = [48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000];
/** Layer III bit rates in kbit/s by header index: MPEG-1, then MPEG-2 and 2.5. */
const MPEG1_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MPEG2_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const HEADER_RATES_HZ = [44100, 48000, 32000];

/** One MPEG audio Layer III frame, read from its 4-byte header. */
interface Mp3Frame {
  sizeInBytes: number;
  sampleCount: number;
  sampleRateHz: number;
}

/** The Layer III frame whose header starts at `at` of `bytes` (which holds at least 4 bytes from there), or undefined when none does. */
export function mp3FrameAt(bytes: Uint8Array, at: number): Mp3Frame | undefined {
  const [sync, versionAndLayer, rates] = [bytes[at], bytes[at + 1], bytes[at + 2]];
  if (sync !== 0xff || (versionAndLayer & 0xe0) !== 0xe0 || ((versionAndLayer >> 1) & 3) !== 1) return undefined;
  // 3 is MPEG-1, 2 MPEG-2, 0 MPEG-2.5; 1 is reserved.
  const version = (versionAndLayer >> 3) & 3;
  const bitrateIndex = rates >> 4;
  const rateIndex = (rates >> 2) & 3;
  if (version === 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return undefined;
  const mpeg1 = version === 3;
  const sampleRateHz = HEADER_RATES_HZ[rateIndex] >> (mpeg1 ? 0 : version === 2 ? 1 : 2);
  const sampleCount = mpeg1 ? 1152 : 576;
  const bitrate = (mpeg1 ? MPEG1_KBPS : MPEG2_KBPS)[bitrateIndex] * 1000;
  const padding = (rates >> 1) & 1;
  return { sizeInBytes: Math.floor((sampleCount / 8) * (bitrate / sampleRateHz)) + padding, sampleCount, sampleRateHz };
}

/** A region of the WASM heap, grown when a larger one is asked for. */
class HeapSlice {
  private _pointer = 0;
  private _sizeInBytes = 0;

  constructor(private readonly _lame: LameBridge) {}

  /** A pointer to at least `sizeInBytes`. */
  reserve(sizeInBytes: number): number {
    if (sizeInBytes > this._sizeInBytes) {
      this.free();
      this._pointer = this._lame.malloc(sizeInBytes);
      if (this._pointer === 0) throw new Error('MP3 编码器内存不足');
      this._sizeInBytes = sizeInBytes;
    }
    return this._pointer;
  }

  free(): void {
    if (this._pointer !== 0) this._lame.free(this._pointer);
    this._pointer = 0;
    this._sizeInBytes = 0;
  }
}

class WasmMp3Encoder extends CustomAudioEncoder {
  private _lame?: LameBridge;
  private _context = 0;
  private _input?: HeapSlice;
  private _output?: HeapSlice;
  /** LAME's output not yet cut into whole frames. */
  private _pending = new Uint8Array(1 << 16);
  private _pendingBytes = 0;
  private _timestamp?: number;
  private _meta?: EncodedAudioChunkMetadata;

  static override supports(codec: AudioCodec, config: AudioEncoderConfig): boolean {
    return codec === 'mp3' && (config.numberOfChannels === 1 || config.numberOfChannels === 2) && MP3_RATES_HZ.includes(config.sampleRate);
  }

  async init(): Promise<void> {
    const lame = (this._lame = await loadBridge());
    this._input = new HeapSlice(lame);
    this._output = new HeapSlice(lame);
    this._start();
  }

  encode(sample: AudioSample): void {
    const lame = this._bridge();
    const channels = this.config.numberOfChannels;
    this._timestamp ??= sample.timestamp - ENCODER_DELAY_IN_SAMPLES / this.config.sampleRate;
    const planeSize = sample.allocationSize({ format: 's16-planar', planeIndex: 0 });
    const input = (this._input as HeapSlice).reserve(planeSize * channels);
    const outputSize = Math.ceil(1.25 * sample.numberOfFrames + FLUSH_SIZE_IN_BYTES);
    const output = (this._output as HeapSlice).reserve(outputSize);
    for (let plane = 0; plane < channels; plane++) {
      const at = input + plane * planeSize;
      sample.copyTo(lame.heap().subarray(at, at + planeSize), { format: 's16-planar', planeIndex: plane });
    }
    const written = lame.encode(this._context, input, input + (channels - 1) * planeSize, sample.numberOfFrames, output, outputSize);
    if (written < 0) throw new Error(`MP3 编码失败（${written}）`);
    this._digest(lame.heap().subarray(output, output + written));
  }

  flush(): void {
    const lame = this._bridge();
    const output = (this._output as HeapSlice).reserve(FLUSH_SIZE_IN_BYTES);
    const written = lame.flush(this._context, output, FLUSH_SIZE_IN_BYTES);
    if (written < 0) throw new Error(`MP3 编码失败（${written}）`);
    this._digest(lame.heap().subarray(output, output + written));
    // A flushed LAME takes no more samples: the next ones start a stream of their own.
    lame.close(this._context);
    this._start();
  }

  close(): void {
    this._lame?.close(this._context);
    this._input?.free();
    this._output?.free();
  }

  private _bridge(): LameBridge {
    if (!this._lame) throw new Error('MP3 encoder used before init');
    return this._lame;
  }

  private _start(): void {
    const { numberOfChannels, sampleRate, bitrate } = this.config;
    this._context = this._bridge().init(numberOfChannels, sampleRate, bitrate ?? 64_000);
    if (this._context === 0) throw new Error('MP3 编码器无法启动');
    this._pendingBytes = 0;
    this._timestamp = undefined;
    this._meta = { decoderConfig: { codec: 'mp3', numberOfChannels, sampleRate } };
  }

  /** Takes LAME's output in and hands on every whole frame in it as a packet; LAME's chunks do not end on frames. */
  private _digest(bytes: Uint8Array): void {
    if (this._pendingBytes + bytes.length > this._pending.length) {
      const grown = new Uint8Array(2 ** Math.ceil(Math.log2(this._pendingBytes + bytes.length)));
      grown.set(this._pending.subarray(0, this._pendingBytes));
      this._pending = grown;
    }
    this._pending.set(bytes, this._pendingBytes);
    this._pendingBytes += bytes.length;
    let at = 0;
    for (let frame = this._frameAt(at); frame !== undefined && at + frame.sizeInBytes <= this._pendingBytes; frame = this._frameAt(at)) {
      const duration = frame.sampleCount / frame.sampleRateHz;
      const timestamp = this._timestamp ?? 0;
      this.onPacket(new EncodedPacket(this._pending.slice(at, at + frame.sizeInBytes), 'key', timestamp, duration), this._meta);
      this._meta = undefined;
      this._timestamp = timestamp + duration;
      at += frame.sizeInBytes;
    }
    this._pending.copyWithin(0, at, this._pendingBytes);
    this._pendingBytes -= at;
  }

  private _frameAt(at: number): Mp3Frame | undefined {
    return at + 4 <= this._pendingBytes ? mp3FrameAt(this._pending, at) : undefined;
  }
}

/** Makes mediabunny use the WASM encoder for MP3. */
export function registerWasmMp3Encoder(): void {
  registerEncoder(WasmMp3Encoder);
}
