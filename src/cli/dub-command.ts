// "quenvox dub": the options read into settings, each script dubbed in turn, the summary and the exit code.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { basename, extname, join, resolve } from 'node:path';
import type { RunningServer } from '../../server/app-server';
import { trim } from '../models/text';
import { MemoryTrackEncoder } from '../platform/memory/track-encoder';
import { userConfigFolder } from '../platform/node';
import { ScriptDub, outputFormat, type DubSettings, type ScriptResult } from './dub-script';
import { EXIT } from './exit-codes';
import { DubBars } from './progress';
import { UsageError } from './usage-error';
import { parseVoiceChoice, readPresets, splitAssignment, styleGroupOf, type VoiceChoice } from './voice-choices';

/** The options as commander hands them over. */
export interface DubOptions {
  voice: string[];
  defaultVoice?: string;
  presets?: string;
  style: string[];
  field?: string;
  align?: boolean;
  evenLoudness?: boolean;
  concurrency: string;
  keyFile?: string;
  service?: string;
  output?: string;
  outDir?: string;
  srt?: boolean;
  fresh?: boolean;
  json?: boolean;
}


/** Runs the command; resolves with its exit code. Rejects with UsageError before anything is spoken. */
export async function dub(scripts: readonly string[], options: DubOptions, env: NodeJS.ProcessEnv, signal: AbortSignal): Promise<number> {
  const outputs = outputsOf(scripts, options);
  const encoder = new MemoryTrackEncoder();
  for (const output of outputs) {
    const format = outputFormat(output);
    if (format !== 'wav' && !(await encoder.canEncode(format))) throw new UsageError(`当前平台无法编码 ${format.toUpperCase()} 音频：${output}`);
  }
  const voices = new Map<string, VoiceChoice>(options.voice.map((text) => {
    const [name, voice] = splitAssignment(text, '--voice');
    return [name, parseVoiceChoice(voice)];
  }));
  const defaultVoice = options.defaultVoice === undefined ? undefined : parseVoiceChoice(options.defaultVoice);
  const styles = new Map<string, Map<string, string>>();
  for (const text of options.style) {
    const [name, tag] = splitAssignment(text, '--style');
    styles.set(name, (styles.get(name) ?? new Map<string, string>()).set(styleGroupOf(tag), tag));
  }
  const usesPresets = [...voices.values(), defaultVoice].some((choice) => choice?.kind === 'preset');
  const presets = usesPresets ? await readPresets(options.presets ?? join(userConfigFolder(env), 'presets.json')) : [];
  const concurrency = Number(options.concurrency);
  if (!Number.isInteger(concurrency) || concurrency < 1 || concurrency > 10) throw new UsageError(`--concurrency 应为 1 到 10 的整数：${options.concurrency}`);
  const field = fieldOf(options.field);
  const userKey = await keyOf(options, env);
  const service = options.service === undefined ? undefined : serviceUrlOf(options.service);
  if (service !== undefined && userKey === undefined) {
    throw new UsageError('缺少 API Key：请设置环境变量 QUENVOX_API_KEY，或用 --key-file 指定存放它的文件');
  }

  // Without a service the local engine runs in this process, on a loopback port and a key of this run's own.
  let engine: RunningServer | undefined;
  const key = service === undefined ? randomBytes(24).toString('base64url') : userKey!;
  // Loaded only when it runs: a command on a service of its own starts sooner without it.
  if (service === undefined) engine = await (await import('../../server/app-server')).startServer({ apiKey: key, port: 0 });
  const settings: DubSettings = {
    voices,
    defaultVoice,
    styles,
    presets,
    field,
    align: options.align === true,
    evenLoudness: options.evenLoudness === true,
    concurrency,
    key,
    serviceUrl: service ?? engine!.url,
    fresh: options.fresh === true,
    srt: options.srt === true,
  };
  const bars = new DubBars();
  const warn = (line: string): void => bars.log(line);
  const dubs: ScriptDub[] = [];
  try {
    // Every script is read and cast before the first is spoken: a usage error stops the command with nothing spent.
    for (const [i, script] of scripts.entries()) dubs.push(await ScriptDub.open(script, outputs[i], settings, warn));
    const results: ScriptResult[] = [];
    for (const scriptDub of dubs) {
      if (signal.aborted) break;
      results.push(await scriptDub.run(bars.add(basename(scriptDub.script)), signal));
    }
    bars.stop();
    report(results, options.json === true);
    return exitCodeOf(results, scripts.length);
  } finally {
    bars.stop();
    await Promise.all(dubs.map((d) => d.close()));
    await engine?.close();
  }
}

/** Each script's output: `-o` for one script, else `<out-dir>/<name>.wav` (the current folder without `--out-dir`). */
function outputsOf(scripts: readonly string[], { output, outDir }: DubOptions): string[] {
  if (output !== undefined && outDir !== undefined) throw new UsageError('-o 与 --out-dir 不能同时使用');
  if (output !== undefined) {
    if (scripts.length > 1) throw new UsageError('-o 只用于一个剧本；多个剧本请用 --out-dir');
    return [resolve(output)];
  }
  const outputs = scripts.map((script) => resolve(outDir ?? '.', `${basename(script, extname(script))}.wav`));
  const twice = outputs.find((out, i) => outputs.indexOf(out) !== i);
  if (twice !== undefined) throw new UsageError(`两个剧本的输出同名：${twice}`);
  return outputs;
}

function fieldOf(text: string | undefined): number | 'whole' | undefined {
  if (text === undefined || text === 'whole') return text;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new UsageError(`--field 应为从 1 起的字段序号或 whole：${text}`);
  return n;
}

/** The key from QUENVOX_API_KEY or the file `--key-file` names; never from a flag, which would stay in the shell's history. */
async function keyOf({ keyFile }: DubOptions, env: NodeJS.ProcessEnv): Promise<string | undefined> {
  if (keyFile !== undefined) {
    let text: string;
    try {
      text = await readFile(keyFile, 'utf8');
    } catch (error) {
      throw new UsageError(`无法读取 --key-file ${keyFile}：${(error as NodeJS.ErrnoException).code ?? '读取失败'}`);
    }
    const key = trim(text);
    if (key === '') throw new UsageError(`--key-file ${keyFile} 是空的`);
    return key;
  }
  const key = trim(env.QUENVOX_API_KEY ?? '');
  return key === '' ? undefined : key;
}

function serviceUrlOf(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`--service 不是有效的地址：${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new UsageError(`--service 应为 http 或 https 地址：${text}`);
  return text.replace(/\/+$/, '');
}

/** 0 when every line of every script was spoken, 3 when none was, 1 otherwise. */
function exitCodeOf(results: readonly ScriptResult[], scripts: number): number {
  const spoken = results.reduce((n, r) => n + r.spoken, 0);
  if (spoken === 0) return EXIT.nothingSpoken;
  const whole = results.length === scripts && results.every((r) => r.spoken === r.total && !r.stopped);
  return whole ? EXIT.ok : EXIT.someFailed;
}

function report(results: readonly ScriptResult[], json: boolean): void {
  if (json) {
    process.stdout.write(`${JSON.stringify({ scripts: results }, null, 2)}\n`);
    return;
  }
  for (const r of results) {
    const where = r.output === undefined ? '未写出音轨' : `→ ${r.output}${r.srt === undefined ? '' : `，${r.srt}`}`;
    const stopped = r.stopped ? '，已停止（已完成的段落已保留）' : '';
    process.stderr.write(`${basename(r.script)}：${r.spoken}/${r.total} 成功（${r.kept} 段沿用上次），${r.failed.length} 失败${stopped} ${where}\n`);
    for (const { line, reason } of r.failed) process.stderr.write(`  第 ${line} 句失败：${reason}\n`);
  }
}
