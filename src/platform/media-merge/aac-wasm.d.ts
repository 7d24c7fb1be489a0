// The Emscripten module inside @mediabunny/aac-encoder, reached through the alias in vite.config.ts.
declare module '@mediabunny/aac-encoder/wasm' {
  /** Instantiates the WASM module; it resolves to the Emscripten module object. */
  export default function createAacModule(options?: object): Promise<unknown>;
}
