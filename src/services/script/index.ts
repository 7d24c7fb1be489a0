// The script readers: SRT and CSV text into segments, and the previews of the fields they can speak.
export { splitCsvLine } from './csv-cells';
export { csvHeaders, parseCsv } from './csv-reader';
export { parseSrt, srtHeaders } from './srt-reader';
export { findClockTime } from './time-line';
export { WHOLE_CUE_FIELD } from './srt-reader';
export { decodeScript, FileDecodeError, UTF8, type ScriptText } from './text-decoding';
