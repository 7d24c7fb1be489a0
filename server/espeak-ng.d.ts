// The parts of the Emscripten module of the npm package "espeak-ng" that the engine uses.
declare module 'espeak-ng' {
  interface ESpeakNgFileSystem {
    writeFile(path: string, data: string | Uint8Array): void;
    readFile(path: string): Uint8Array;
  }

  interface ESpeakNgModule {
    FS: ESpeakNgFileSystem;
  }

  interface ESpeakNgOptions {
    /** The command line of the espeak-ng program, run once when the module is ready. */
    arguments?: string[];
    preRun?: ((module: ESpeakNgModule) => void)[];
    print?: (line: string) => void;
    printErr?: (line: string) => void;
    instantiateWasm?: (
      imports: WebAssembly.Imports,
      receiveInstance: (instance: WebAssembly.Instance) => void,
    ) => object;
  }

  /** A fresh instance of the program with its own memory and file system. */
  export default function ESpeakNg(options?: ESpeakNgOptions): Promise<ESpeakNgModule>;
}
