import type { SonicModule, SonicModuleOptions } from '@echogarden/sonic-wasm';
import {
  BYTES_PER_SAMPLE,
  CHANNEL_COUNT,
  SAMPLE_RATE_HZ,
  WAV_HEADER_SIZE_IN_BYTES,
  buildWav,
  extractPcmData,
  writeWavHeader,
} from '../wav';

const MIN_SPEED = 0.05;
const MAX_SPEED = 20;

const clampSpeed = (speed: number): number => Math.min(MAX_SPEED, Math.max(MIN_SPEED, speed));

/**
 * In Node the module reads sonic.wasm from beside its own script. In the browser that address breaks as
 * soon as the script is moved (Vite's dev server pre-bundles it into .vite/deps, without the .wasm), so the
 * bundler's own URL of the file is handed over instead.
 */
async function sonicOptions(): Promise<SonicModuleOptions> {
  if (typeof process !== 'undefined' && process.versions?.node !== undefined) return {};
  const { default: wasmUrl } = await import('@echogarden/sonic-wasm/sonic.wasm?url');
  return { locateFile: () => wasmUrl };
}

function allocate(sonic: SonicModule, sizeInBytes: number): number {
  const pointer = sonic._malloc(sizeInBytes);
  if (pointer === 0) throw new RangeError(`Sonic heap exhausted allocating ${sizeInBytes} bytes`);
  return pointer;
}

function ensure(succeeded: number, what: string): void {
  if (succeeded === 0) throw new RangeError(`Sonic heap exhausted while ${what}`);
}

/** Changes the tempo of track-format clips without changing their pitch, through libsonic. */
export class AudioSpeedChanger {
  private static _sonic?: SonicModule;
  private static _loading?: Promise<void>;

  /** Loads the libsonic module once; `changeSpeed` needs it to have finished. A failed load may be retried. */
  static load(): Promise<void> {
    return (AudioSpeedChanger._loading ??= AudioSpeedChanger._instantiate());
  }

  private static async _instantiate(): Promise<void> {
    try {
      const { default: Sonic } = await import('@echogarden/sonic-wasm');
      AudioSpeedChanger._sonic = await Sonic(await sonicOptions());
    } catch (error) {
      AudioSpeedChanger._loading = undefined;
      throw error;
    }
  }

  /**
   * The clip played at `speed` (clamped to 0.05–20; above 1 is shorter) at the same pitch, as a new
   * track-format WAV. A speed of exactly 1 returns a byte copy of the input. Requires `load()` first.
   */
  static changeSpeed(wav: Uint8Array, speed: number): Uint8Array {
    if (speed === 1.0) return wav.slice();
    let output = new Uint8Array(0);
    AudioSpeedChanger.changeSpeedInto(AudioSpeedChanger._extractPcmData(wav), speed, (sizeInBytes) => {
      output = new Uint8Array(WAV_HEADER_SIZE_IN_BYTES + sizeInBytes);
      writeWavHeader(output, sizeInBytes);
      return output.subarray(WAV_HEADER_SIZE_IN_BYTES);
    });
    return output;
  }

  /**
   * Plays the track-format `pcm` at `speed` (clamped to 0.05–20; a trailing odd byte is dropped) and copies
   * the result into the view `reserve` returns for its exact size, asked once when libsonic has finished.
   * Returns that size in bytes. Requires `load()` first.
   */
  static changeSpeedInto(pcm: Uint8Array, speed: number, reserve: (sizeInBytes: number) => Uint8Array): number {
    const sonic = AudioSpeedChanger._sonic;
    if (sonic === undefined) throw new Error('AudioSpeedChanger.load() has not finished');
    const sampleCount = Math.floor(pcm.length / BYTES_PER_SAMPLE);
    const stream = sonic._sonicCreateStream(SAMPLE_RATE_HZ, CHANNEL_COUNT);
    if (stream === 0) throw new RangeError('Sonic heap exhausted creating a stream');
    try {
      sonic._sonicSetSpeed(stream, clampSpeed(speed));
      sonic._sonicSetPitch(stream, 1.0);
      sonic._sonicSetRate(stream, 1.0);
      sonic._sonicSetVolume(stream, 1.0);
      AudioSpeedChanger._write(sonic, stream, pcm.subarray(0, sampleCount * BYTES_PER_SAMPLE));
      ensure(sonic._sonicFlushStream(stream), 'flushing the stream');
      return AudioSpeedChanger._readAll(sonic, stream, reserve);
    } finally {
      sonic._sonicDestroyStream(stream);
    }
  }

  /** The track-format reader, shared with `AudioMerger`. */
  static _extractPcmData(wav: Uint8Array): Uint8Array {
    return extractPcmData(wav);
  }

  /** The track-format writer, shared with `AudioMerger`. */
  static _buildWav(pcm: Uint8Array): Uint8Array {
    return buildWav(pcm);
  }

  // The heap is little-endian like the PCM, so the bytes go in and out as they are. The input buffer is
  // freed before the output is allocated, so the heap, which never shrinks, need not hold both.
  private static _write(sonic: SonicModule, stream: number, samples: Uint8Array): void {
    const input = allocate(sonic, samples.length);
    try {
      sonic.HEAPU8.set(samples, input);
      ensure(sonic._sonicWriteShortToStream(stream, input, samples.length / BYTES_PER_SAMPLE), 'writing samples');
    } finally {
      sonic._free(input);
    }
  }

  private static _readAll(sonic: SonicModule, stream: number, reserve: (sizeInBytes: number) => Uint8Array): number {
    const sizeInBytes = sonic._sonicSamplesAvailable(stream) * BYTES_PER_SAMPLE;
    const output = allocate(sonic, sizeInBytes);
    try {
      const readInBytes = sonic._sonicReadShortFromStream(stream, output, sizeInBytes / BYTES_PER_SAMPLE) * BYTES_PER_SAMPLE;
      reserve(readInBytes).set(sonic.HEAPU8.subarray(output, output + readInBytes));
      return readInBytes;
    } finally {
      sonic._free(output);
    }
  }
}
