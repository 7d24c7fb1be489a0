// The Emscripten module inside @mediabunny/mp3-encoder (LAME), reached through the alias in vite.config.ts.
declare module '@mediabunny/mp3-encoder/wasm' {
  /** Instantiates the WASM module; it resolves to the Emscripten module object. */
  export default function createLameModule(options?: object): Promise<unknown>;
}
