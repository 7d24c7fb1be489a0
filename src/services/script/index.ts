// The script readers: a script file's bytes to its text, and SRT, CSV, WebVTT and ASS/SSA text to
// segments and to the previews of the fields they can speak.
export { splitCsvLine } from './csv-cells';
export { csvHeaders, parseCsv } from './csv-reader';
export { WHOLE_CUE_FIELD } from './cue-fields';
export { packedCount, packSegments, unpackSegments, type PackedSegments } from './packed-segments';
export type { FieldPreview, ReadingOptions, ScriptReading, SkippedBlocks } from './reading';
export { answer, failureError, type ScriptAnswer, type ScriptRequest } from './script-protocol';
export {
  previewScript,
  readScriptFile,
  scriptSegments,
  type ScriptFile,
  type ScriptPreview,
  type ScriptSegments,
} from './script-reading';
export { inPlaceScriptRunner, type ScriptRunner } from './script-runner';
export { parseSrt, srtHeaders } from './srt-reader';
export { findClockTime } from './time-line';
export { decodeScript, FileDecodeError, UTF8, type ScriptText } from './text-decoding';
