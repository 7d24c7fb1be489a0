// The messages between an import and the worker that reads its script. The file's bytes travel
// transferred, and the segments come back packed (see packed-segments.ts).
import { UnsupportedError } from '../../models/errors';
import { packedBuffers, packSegments, type PackedSegments } from './packed-segments';
import type { ReadingOptions } from './reading';
import { previewScript, scriptSegments, type ScriptPreview, type ScriptSegments } from './script-reading';
import { FileDecodeError } from './text-decoding';

/** Read the field preview, or the segments of one field, of the file at `path` holding `bytes`. */
export type ScriptRequest = { path: string; bytes: Uint8Array } & (
  | { kind: 'preview' }
  | { kind: 'segments'; fieldIndex: number; options: ReadingOptions }
);

/** A failure of the readers, as data: errors lose their class on the way between threads. */
export type ScriptFailure = { error: 'decode'; encoding: string } | { error: 'unsupported'; message: string };

export type ScriptAnswer =
  | ({ kind: 'preview' } & ScriptPreview)
  | ({ kind: 'segments'; segments: PackedSegments } & Omit<ScriptSegments, 'segments'>)
  | ({ kind: 'failed' } & ScriptFailure);

/** The worker's answer to `request`, with the buffers to transfer along with it. Programming errors are thrown. */
export function answer(request: ScriptRequest): { answer: ScriptAnswer; transfer: ArrayBuffer[] } {
  const { path, bytes } = request;
  try {
    if (request.kind === 'preview') return { answer: { kind: 'preview', ...previewScript(path, bytes) }, transfer: [] };
    const { segments, ...rest } = scriptSegments(path, bytes, request.fieldIndex, request.options);
    const packed = packSegments(segments);
    return { answer: { kind: 'segments', segments: packed, ...rest }, transfer: packedBuffers(packed) };
  } catch (error) {
    if (error instanceof FileDecodeError) return { answer: { kind: 'failed', error: 'decode', encoding: error.encoding }, transfer: [] };
    if (error instanceof UnsupportedError) return { answer: { kind: 'failed', error: 'unsupported', message: error.message }, transfer: [] };
    throw error;
  }
}

/** The error a failed answer stands for, as the readers raised it on the worker. */
export function failureError(path: string, failure: ScriptFailure): Error {
  return failure.error === 'decode' ? new FileDecodeError(path, failure.encoding) : new UnsupportedError(failure.message);
}
