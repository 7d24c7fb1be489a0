import type { ReadingOptions } from './reading';
import { previewScript, scriptSegments, type ScriptPreview, type ScriptSegments } from './script-reading';

/**
 * Where a script file's bytes are decoded and read: the work of an import that grows with the file.
 * Every read rejects as the readers do: FileDecodeError, UnsupportedError.
 */
export interface ScriptRunner {
  preview(path: string, bytes: Uint8Array): Promise<ScriptPreview>;
  /** The segments of field `fieldIndex`, the blocks skipped, and whether a full-width reading would find speakers. */
  read(path: string, bytes: Uint8Array, fieldIndex: number, options?: ReadingOptions): Promise<ScriptSegments>;
}

/** Reads on the calling thread. */
export const inPlaceScriptRunner: ScriptRunner = {
  preview: async (path, bytes) => previewScript(path, bytes),
  read: async (path, bytes, fieldIndex, options) => scriptSegments(path, bytes, fieldIndex, options),
};
