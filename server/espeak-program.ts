// eSpeak NG compiled to WASM (npm "espeak-ng"). The build exposes only the command-line program,
// so each utterance runs the program once in a fresh instance; the compiled module is shared
// by the instances of one thread.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import ESpeakNg from 'espeak-ng';
import { extractPcmData } from '../src/services/wav';

/** How eSpeak speaks: a language voice, one of its variants ("f2", "m3", …), pitch 0–99, speed. */
export interface EspeakVoice {
  language: 'cmn' | 'en-us';
  variant: string;
  pitch: number;
  wordsPerMinute: number;
}

/** 16-bit mono PCM, little-endian, as eSpeak wrote it. */
export interface EspeakAudio {
  pcm: Uint8Array;
  sampleRateHz: number;
}

const INPUT_FILE = 'input.txt';
const OUTPUT_FILE = 'output.wav';
const SAMPLE_RATE_OFFSET = 24;

let compiled: Promise<WebAssembly.Module> | undefined;

function compiledModule(): Promise<WebAssembly.Module> {
  compiled ??= (async () => {
    const script = createRequire(import.meta.url).resolve('espeak-ng');
    return WebAssembly.compile(await readFile(join(dirname(script), 'espeak-ng.wasm')));
  })();
  return compiled;
}

/**
 * Speaks `text` with `voice` in a fresh instance. The text goes to the program as a file, never
 * on its command line, so no text can act as an option.
 */
export async function runProgram(text: string, voice: EspeakVoice): Promise<EspeakAudio> {
  const module = await compiledModule();
  const messages: string[] = [];
  const program = await new Promise<Awaited<ReturnType<typeof ESpeakNg>>>((resolve, reject) => {
    ESpeakNg({
      arguments: [
        '-w', OUTPUT_FILE,
        '-v', `${voice.language}+${voice.variant}`,
        '-p', String(voice.pitch),
        '-s', String(voice.wordsPerMinute),
        '-f', INPUT_FILE,
      ],
      preRun: [(instance) => instance.FS.writeFile(INPUT_FILE, text)],
      print: () => undefined,
      printErr: (line) => messages.push(line),
      // Emscripten only catches a synchronous failure here; an asynchronous one must reject ourselves.
      instantiateWasm: (imports, receiveInstance) => {
        WebAssembly.instantiate(module, imports).then(receiveInstance, reject);
        return {};
      },
    }).then(resolve, reject);
  });
  let wav: Uint8Array;
  try {
    wav = program.FS.readFile(OUTPUT_FILE);
  } catch {
    const reason = messages.filter((line) => !line.startsWith('program exited')).join(' ');
    throw new Error(`eSpeak NG wrote no audio${reason ? `: ${reason}` : ''}`);
  }
  const sampleRateHz = new DataView(wav.buffer, wav.byteOffset, wav.length).getUint32(SAMPLE_RATE_OFFSET, true);
  return { pcm: extractPcmData(wav), sampleRateHz };
}
