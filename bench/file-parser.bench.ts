// The script readers against general-purpose parsers reading the same text in the same run.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parse as parseAss } from 'ass-compiler';
import Papa from 'papaparse';
import { parseSync } from 'subtitle';
import webvtt from 'webvtt-parser';
import { FileParser } from '../src/services/file-parser';
import { decodeScript } from '../src/services/script';
import { assCues } from '../src/services/script/ass-reader';
import { readCues } from '../src/services/script/cues';
import { vttCues } from '../src/services/script/vtt-reader';
import { encodeIn } from '../src/testing/script-files';
import { medianMs, report } from './measure';

const COUNT = 20_000;
const RUNS = 11;
const CALLS_PER_RUN = 5;

let gc: (() => void) | undefined;

// Each run starts from a collected heap and makes several calls, so that each parser pays for the
// collection of its own garbage, not the other's: single calls swing by a factor of two depending
// on which one a scavenge happens to fall into.
function collectGarbage(): void {
  if (gc === undefined) {
    setFlagsFromString('--expose-gc');
    gc = runInNewContext('gc') as () => void;
  }
  gc();
}

const median = (times: number[]): number => times.sort((x, y) => x - y)[Math.floor(times.length / 2)];

/** Mean time in ms of one call of `fn` over a run of CALLS_PER_RUN calls. */
function runMs(fn: () => unknown): number {
  collectGarbage();
  const batch = () => {
    for (let i = 0; i < CALLS_PER_RUN; i++) fn();
  };
  return medianMs(batch, 1, 0) / CALLS_PER_RUN;
}

/** Median per-call times of `ours` and `theirs` over RUNS runs each, taken in turns after a warm-up run. */
function pairedMediansMs(ours: () => unknown, theirs: () => unknown): [number, number] {
  runMs(ours);
  runMs(theirs);
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    a.push(runMs(ours));
    b.push(runMs(theirs));
  }
  return [median(a), median(b)];
}

const clock = (totalMs: number): string => {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  const s = Math.floor(totalMs / 1000);
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)},${pad(totalMs % 1000, 3)}`;
};

/** Blocks of two text lines with speaker prefixes; every 500th block is malformed (never the first). */
function srtScript(): string {
  const blocks: string[] = [];
  for (let i = 1; i <= COUNT; i++) {
    const start = i * 2000;
    const time = `${clock(start)} --> ${clock(start + 1500)}`;
    const text = `角色${i % 7}: 这是第 ${i} 句台词，带一点标点。\nLine number ${i}, spoken in English.`;
    if (i % 500 === 250) blocks.push(`${i}\n${clock(start).slice(0, 8)} --> ${clock(start + 1500).slice(0, 8)}\n${text}`);
    else if (i % 500 === 0) blocks.push(`${i}\n${time}`);
    else blocks.push(`${i}\n${time}\n${text}`);
  }
  return `${blocks.join('\n\n')}\n`;
}

/** Four columns, every third text cell quoted with a comma and a doubled quote inside. */
function csvScript(): string {
  const rows = ['开始时间,结束时间,说话人,台词'];
  for (let i = 1; i <= COUNT; i++) {
    const start = i * 2000;
    const text = i % 3 === 0 ? `"第 ${i} 句，""引号""，还有逗号, 在里面"` : `第 ${i} 句台词`;
    rows.push(`${clock(start).replace(',', '.')},${clock(start + 1500).replace(',', '.')},角色${i % 7},${text}`);
  }
  return `${rows.join('\n')}\n`;
}

const vttClock = (totalMs: number): string => clock(totalMs).replace(',', '.');
const assClock = (totalMs: number): string => vttClock(totalMs).slice(1, -1);

/** Cues of two lines, every third with a voice span and every fifth with a tag; a NOTE every 1000 cues. */
function vttScript(): string {
  const blocks = ['WEBVTT'];
  for (let i = 1; i <= COUNT; i++) {
    const start = i * 2000;
    if (i % 1000 === 0) blocks.push(`NOTE 第 ${i / 1000} 段`);
    const voice = i % 3 === 0 ? `<v 角色${i % 7}>` : '';
    const text = i % 5 === 0 ? `这是第 <i>${i}</i> 句台词，带一点标点。` : `这是第 ${i} 句台词，带一点标点。`;
    blocks.push(`${i}\n${vttClock(start)} --> ${vttClock(start + 1500)}\n${voice}${text}\nLine number ${i}, spoken in English.`);
  }
  return `${blocks.join('\n\n')}\n`;
}

/** Dialogue events with names, override tags and a \N line break; a Comment every 1000 events. */
function assScript(): string {
  const lines = [
    '[Script Info]', 'ScriptType: v4.00+', '', '[V4+ Styles]',
    'Format: Name, Fontname, Fontsize, PrimaryColour, Bold, Italic, Alignment, MarginL, MarginR, MarginV, Encoding',
    'Style: Default,Arial,20,&H00FFFFFF,0,0,2,10,10,10,1', '', '[Events]',
    'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
  ];
  for (let i = 1; i <= COUNT; i++) {
    const start = i * 2000;
    const kind = i % 1000 === 0 ? 'Comment' : 'Dialogue';
    const text = `{\\an8}这是第 {\\i1}${i}{\\i0} 句台词，带一点标点。\\NLine number ${i}, spoken in English.`;
    lines.push(`${kind}: 0,${assClock(start)},${assClock(start + 1500)},Default,角色${i % 7},0,0,0,,${text}`);
  }
  return `${lines.join('\n')}\n`;
}

export default async function run(): Promise<void> {
  const srt = srtScript();
  const csv = csvScript();
  const vtt = vttScript();
  const ass = assScript();
  const vttParser = new webvtt.WebVTTParser();
  const segments = FileParser.parseSrt(srt, 0).length;
  const cues = parseSync(srt).length;
  const rows = FileParser.parseCsv(csv, 0).length;
  const records = Papa.parse<string[]>(csv, { header: false, delimiter: ',' }).data.length;
  console.log(`srt: ${segments} segments (subtitle: ${cues} cues); csv: ${rows} segments (papaparse: ${records} rows)`);
  const vttSegments = readCues(vttCues(vtt), 0).segments.length;
  const assSegments = readCues(assCues(ass), 0).segments.length;
  console.log(`vtt: ${vttSegments} segments (webvtt-parser: ${vttParser.parse(vtt, 'metadata').cues.length} cues); ass: ${assSegments} segments (ass-compiler: ${parseAss(ass).events.dialogue.length} dialogues)`);

  const [srtOurs, srtBase] = pairedMediansMs(
    () => FileParser.parseSrt(srt, 0),
    () => parseSync(srt),
  );
  const [csvOurs, csvBase] = pairedMediansMs(
    () => FileParser.parseCsv(csv, 0),
    () => Papa.parse<string[]>(csv, { header: false, delimiter: ',' }),
  );
  // The wrappers over the libraries: the library's parse, then a segment per cue.
  const [vttOurs, vttBase] = pairedMediansMs(
    () => readCues(vttCues(vtt), 0),
    () => vttParser.parse(vtt, 'metadata'),
  );
  const [assOurs, assBase] = pairedMediansMs(
    () => readCues(assCues(ass), 0),
    () => parseAss(ass),
  );
  // Reading the text: a UTF-8 file must cost no detection, a GBK one little beyond its decoder.
  const utf8 = new TextEncoder().encode(srt);
  const gbk = encodeIn('gbk', srt);
  const [utf8Ours, utf8Base] = pairedMediansMs(
    () => decodeScript(utf8, 'a.srt'),
    () => new TextDecoder('utf-8', { fatal: true }).decode(utf8),
  );
  const [gbkOurs, gbkBase] = pairedMediansMs(
    () => decodeScript(gbk, 'a.srt'),
    () => new TextDecoder('gb18030', { fatal: true }).decode(gbk),
  );
  console.log(`parseSrt ${srtOurs.toFixed(2)} ms, subtitle ${srtBase.toFixed(2)} ms`);
  console.log(`parseCsv ${csvOurs.toFixed(2)} ms, papaparse ${csvBase.toFixed(2)} ms`);
  report('parseSrt / subtitle.parseSync', srtOurs / srtBase, '≤ 0.5', srtOurs / srtBase <= 0.5);
  report('parseCsv / papaparse', csvOurs / csvBase, '≤ 1.0', csvOurs / csvBase <= 1.0);
  console.log(`VTT reading ${vttOurs.toFixed(2)} ms, webvtt-parser ${vttBase.toFixed(2)} ms; ASS reading ${assOurs.toFixed(2)} ms, ass-compiler ${assBase.toFixed(2)} ms`);
  report('VTT reading / webvtt-parser', vttOurs / vttBase, '≤ 1.3', vttOurs / vttBase <= 1.3);
  report('ASS reading / ass-compiler', assOurs / assBase, '≤ 1.3', assOurs / assBase <= 1.3);
  console.log(`decode UTF-8 ${utf8Ours.toFixed(2)} ms, TextDecoder ${utf8Base.toFixed(2)} ms; GBK ${gbkOurs.toFixed(2)} ms, TextDecoder ${gbkBase.toFixed(2)} ms`);
  report('decodeScript UTF-8 / TextDecoder', utf8Ours / utf8Base, '≤ 1.1', utf8Ours / utf8Base <= 1.1);
  report('decodeScript GBK / TextDecoder gb18030', gbkOurs / gbkBase, '≤ 3.0', gbkOurs / gbkBase <= 3.0);
}
