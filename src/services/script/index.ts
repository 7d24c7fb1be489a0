// The script readers: a script file's bytes to its text, and SRT, CSV, WebVTT and ASS/SSA text to
// segments and to the previews of the fields they can speak.
export { csvHeaders, parseCsv } from './csv-reader';
export { WHOLE_CUE_FIELD } from './cue-fields';
export { packedCount, packSegments, unpackSegments, type PackedSegments } from './packed-segments';
export type { ReadingOptions, SkippedBlocks } from './reading';
export { answer, failureError, type ScriptAnswer, type ScriptRequest } from './script-protocol';
export { previewScript, scriptSegments, type ScriptPreview, type ScriptSegments } from './script-reading';
export { inPlaceScriptRunner, type ScriptRunner } from './script-runner';
export { parseSrt, srtHeaders } from './srt-reader';
export { decodeScript, FileDecodeError, UTF8, type ScriptText } from './text-decoding';
