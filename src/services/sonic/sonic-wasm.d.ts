// Types for the Emscripten build of libsonic, which ships without any. Only what this app calls is declared.
declare module '@echogarden/sonic-wasm' {
  /** A pointer into the module's heap; 0 is NULL. */
  type Pointer = number;

  export interface SonicModule {
    /** Views of the heap; replaced whenever the heap grows, so read them again after any call that allocates. */
    readonly HEAPU8: Uint8Array;
    _malloc(sizeInBytes: number): Pointer;
    _free(pointer: Pointer): void;
    _sonicCreateStream(sampleRateHz: number, channelCount: number): Pointer;
    _sonicSetSpeed(stream: Pointer, speed: number): void;
    _sonicSetPitch(stream: Pointer, pitch: number): void;
    _sonicSetRate(stream: Pointer, rate: number): void;
    _sonicSetVolume(stream: Pointer, volume: number): void;
    /** Returns 0 when the stream's buffers could not grow. */
    _sonicWriteShortToStream(stream: Pointer, samples: Pointer, sampleCount: number): number;
    /** Returns 0 when the stream's buffers could not grow. */
    _sonicFlushStream(stream: Pointer): number;
    _sonicSamplesAvailable(stream: Pointer): number;
    _sonicReadShortFromStream(stream: Pointer, samples: Pointer, maxSampleCount: number): number;
    _sonicDestroyStream(stream: Pointer): void;
  }

  export interface SonicModuleOptions {
    /** Where to fetch a file the module needs (its .wasm) from. */
    locateFile?: (path: string, scriptDirectory: string) => string;
  }

  /** Instantiates a fresh module with its own heap. */
  export default function Sonic(options?: SonicModuleOptions): Promise<SonicModule>;
}
