import type { TtsSegment } from '../../models/tts-segment';
import { previewScript, scriptSegments, type ScriptPreview } from './script-reading';

/**
 * Where a script file's bytes are decoded and read: the work of an import that grows with the file.
 * Both reject as the readers do: FileDecodeError, UnsupportedError.
 */
export interface ScriptRunner {
  preview(path: string, bytes: Uint8Array): Promise<ScriptPreview>;
  segments(path: string, bytes: Uint8Array, fieldIndex: number): Promise<TtsSegment[]>;
}

/** Reads on the calling thread. */
export const inPlaceScriptRunner: ScriptRunner = {
  preview: async (path, bytes) => previewScript(path, bytes),
  segments: async (path, bytes, fieldIndex) => scriptSegments(path, bytes, fieldIndex),
};
