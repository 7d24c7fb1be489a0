// An AAC-LC encoder for platforms whose WebCodecs cannot encode AAC: FFmpeg's encoder compiled to
// WASM, the one @mediabunny/aac-encoder ships. That package runs it in a worker it starts from a
// blob: URL, which a Content-Security-Policy without blob: workers refuses; the merge already runs
// in a worker, so here the WASM module runs in the calling thread instead.
import createAacModule from '@mediabunny/aac-encoder/wasm';
import { CustomAudioEncoder, EncodedPacket, registerEncoder, type AudioCodec, type AudioSample } from 'mediabunny';

/** The C bridge the WASM module exports (see the package's src/bridge.c). */
interface AacBridge {
  /**
   * Returns the context that every other call takes, or 0 when the encoder could not be started.
   */
  init(channelCount: number, sampleRateHz: number, bitrate: number): number;
  frameSize(context: number): number;
  extradata(context: number): number;
  extradataSize(context: number): number;
  /**
   * Returns the heap address to write the samples to; 0 is treated as out of memory.
   */
  inputPointer(context: number, sizeInBytes: number): number;
  sendFrame(context: number, pts: bigint): number;
  /**
   * Returns the size in bytes of the next finished packet; zero or less means there is none to
   * fetch now.
   */
  receivePacket(context: number): number;
  packetData(context: number): number;
  packetPts(context: number): bigint;
  packetDuration(context: number): number;
  flushStart(context: number): void;
  reset(context: number): void;
  heap(): Uint8Array;
}

interface EmscriptenAacModule {
  HEAPU8: Uint8Array;
  cwrap(name: string, returnType: 'number' | null, argumentTypes: readonly 'number'[]): (...args: (number | bigint)[]) => unknown;
}

/**
 * The promise is kept rather than its result, so callers that arrive while the module is still
 * loading share one instance.
 */
let bridge: Promise<AacBridge> | undefined;

function loadBridge(): Promise<AacBridge> {
  bridge ??= (createAacModule() as Promise<EmscriptenAacModule>).then((module) => {
    const fn = (name: string, argumentCount: number, returnType: 'number' | null = 'number') =>
      module.cwrap(name, returnType, Array<'number'>(argumentCount).fill('number'));
    const init = fn('init_encoder', 3);
    const frameSize = fn('get_encoder_frame_size', 1);
    const extradata = fn('get_encoder_extradata', 1);
    const extradataSize = fn('get_encoder_extradata_size', 1);
    const inputPointer = fn('get_encode_input_ptr', 2);
    const sendFrame = fn('send_frame', 2);
    const receivePacket = fn('receive_packet', 1);
    const packetData = fn('get_encoded_data', 1);
    const packetPts = fn('get_encoded_pts', 1);
    const packetDuration = fn('get_encoded_duration', 1);
    const flushStart = fn('flush_encoder_start', 1, null);
    const reset = fn('reset_encoder', 1, null);
    return {
      init: (channels, rate, bitrate) => init(channels, rate, bitrate) as number,
      frameSize: (context) => frameSize(context) as number,
      extradata: (context) => extradata(context) as number,
      extradataSize: (context) => extradataSize(context) as number,
      inputPointer: (context, size) => inputPointer(context, size) as number,
      sendFrame: (context, pts) => sendFrame(context, pts) as number,
      receivePacket: (context) => receivePacket(context) as number,
      packetData: (context) => packetData(context) as number,
      // The export may give a number or a bigint; both become a bigint here.
      packetPts: (context) => BigInt(packetPts(context) as bigint | number),
      packetDuration: (context) => packetDuration(context) as number,
      flushStart: (context) => void flushStart(context),
      reset: (context) => void reset(context),
      // The heap view is replaced whenever the WASM memory grows, so it is read afresh each time.
      heap: () => module.HEAPU8,
    };
  });
  return bridge;
}

/**
 * A sample rate outside this list makes `supports` answer false.
 */
const AAC_RATES_HZ = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];

/**
 * Cuts samples of any length into the fixed frames the encoder takes. `encode` collects
 * interleaved values in `_pending` and sends each whole frame, `flush` pads and sends the rest,
 * and both hand finished packets to mediabunny through `_drain`. `init` must have finished before
 * either runs.
 */
class WasmAacEncoder extends CustomAudioEncoder {
  private _aac?: AacBridge;
  private _context = 0;
  private _frameSize = 0;
  /** Interleaved samples waiting for a whole encoder frame. */
  private _pending = new Float32Array(0);
  /**
   * Counts frames, not array values: the filled part of `_pending` is this times the channel
   * count.
   */
  private _pendingFrames = 0;
  /**
   * Position of the next encoder frame in samples per channel; undefined until the first sample
   * after a start or a flush sets it.
   */
  private _nextPts?: number;
  /**
   * The decoder configuration, held until it has gone out with the first packet.
   */
  private _meta?: EncodedAudioChunkMetadata;

  static override supports(codec: AudioCodec, config: AudioEncoderConfig): boolean {
    return (
      codec === 'aac' &&
      config.numberOfChannels >= 1 &&
      config.numberOfChannels <= 8 &&
      AAC_RATES_HZ.includes(config.sampleRate) &&
      config.bitrate !== undefined
    );
  }

  async init(): Promise<void> {
    const aac = (this._aac = await loadBridge());
    const { numberOfChannels, sampleRate, bitrate } = this.config;
    this._context = aac.init(numberOfChannels, sampleRate, bitrate ?? 128_000);
    if (this._context === 0) throw new Error('AAC 编码器无法启动');
    this._frameSize = aac.frameSize(this._context);
    // Room for four encoder frames: with 1024 frames in stereo, 8192 values. `flush` relies on
    // there being room for at least one.
    this._pending = new Float32Array(this._frameSize * numberOfChannels * 4);
    const at = aac.extradata(this._context);
    // `slice` copies the bytes out, so the description does not change when the WASM memory is
    // reused or grows.
    const description = aac.heap().slice(at, at + aac.extradataSize(this._context));
    this._meta = { decoderConfig: { codec: 'mp4a.40.2', numberOfChannels, sampleRate, description } };
  }

  async encode(sample: AudioSample): Promise<void> {
    // Only the first timestamp counts: 0.5 s at 48000 Hz starts at 24000, and from there each
    // frame adds its own length. Later samples must therefore follow without gaps, as MixWriter
    // sends them.
    this._nextPts ??= Math.round(sample.timestamp * this.config.sampleRate);
    const channels = this.config.numberOfChannels;
    const incoming = new Float32Array(sample.numberOfFrames * channels);
    // 'f32' is interleaved, so plane 0 holds the values of all channels.
    sample.copyTo(incoming, { format: 'f32', planeIndex: 0 });
    const needed = (this._pendingFrames + sample.numberOfFrames) * channels;
    if (needed > this._pending.length) {
      // Twice the need is allocated so that growth stays rare: 1000 pending and 4096 new stereo
      // frames need 10192 values and get 20384.
      const grown = new Float32Array(needed * 2);
      grown.set(this._pending.subarray(0, this._pendingFrames * channels));
      this._pending = grown;
    }
    this._pending.set(incoming, this._pendingFrames * channels);
    this._pendingFrames += sample.numberOfFrames;
    // Less than one encoder frame stays behind: with a frame size of 1024, 2500 frames are sent as
    // two and leave 452.
    while (this._pendingFrames >= this._frameSize) this._encodeFrame();
  }

  async flush(): Promise<void> {
    if (this._pendingFrames > 0) {
      // The last frame is filled up with silence.
      const channels = this.config.numberOfChannels;
      // The values behind the pending ones are left over from earlier frames and must be
      // overwritten. With 452 of 1024 stereo frames pending, indexes 904 to 2047 become 0.
      this._pending.fill(0, this._pendingFrames * channels, this._frameSize * channels);
      this._pendingFrames = this._frameSize;
      this._encodeFrame();
    }
    const aac = this._bridge();
    // The packets the encoder still holds are fetched before the reset. Clearing the position lets
    // a later `encode` start from its own sample's timestamp.
    aac.flushStart(this._context);
    this._drain();
    aac.reset(this._context);
    this._nextPts = undefined;
  }

  close(): void {
    // The module lives as long as the merge worker, which ends with the merge.
  }

  private _bridge(): AacBridge {
    if (!this._aac) throw new Error('AAC encoder used before init');
    return this._aac;
  }

  private _encodeFrame(): void {
    const aac = this._bridge();
    const channels = this.config.numberOfChannels;
    const frameValues = this._frameSize * channels;
    // A byte view of the first frame, without a copy; offset 0 is right because `_pending` always
    // owns its whole buffer.
    const bytes = new Uint8Array(this._pending.buffer, 0, frameValues * 4);
    const at = aac.inputPointer(this._context, bytes.length);
    if (at === 0) throw new Error('AAC 编码器内存不足');
    // The heap is read after `inputPointer`, since that call may grow the memory and leave an
    // earlier view detached.
    aac.heap().set(bytes, at);
    const status = aac.sendFrame(this._context, BigInt(this._nextPts ?? 0));
    if (status < 0) throw new Error(`AAC 编码失败（${status}）`);
    // Moves the rest to the front. This needs the old `_pendingFrames` as its end, so it comes
    // before the subtraction.
    this._pending.copyWithin(0, frameValues, this._pendingFrames * channels);
    this._pendingFrames -= this._frameSize;
    this._nextPts = (this._nextPts ?? 0) + this._frameSize;
    this._drain();
  }

  private _drain(): void {
    const aac = this._bridge();
    const rate = this.config.sampleRate;
    // One sent frame may yield no packet yet, or several may be waiting, so packets are fetched
    // until none is left.
    for (let size = aac.receivePacket(this._context); size > 0; size = aac.receivePacket(this._context)) {
      const at = aac.packetData(this._context);
      const data = aac.heap().slice(at, at + size);
      // Each AAC packet is marked as a key packet. Positions and durations are in samples, so 1024
      // at 48000 Hz becomes about 0.0213 s.
      const packet = new EncodedPacket(data, 'key', Number(aac.packetPts(this._context)) / rate, aac.packetDuration(this._context) / rate);
      this.onPacket(packet, this._meta);
      this._meta = undefined;
    }
  }
}

/** Makes mediabunny use the WASM encoder for AAC. */
export function registerWasmAacEncoder(): void {
  // `ensureAacEncoder` asks `canEncodeAudio` again after this, and `supports` then decides for the
  // wanted format.
  registerEncoder(WasmAacEncoder);
}
