// One script dubbed on the Generate page's own controllers, on the Node platform over the script's session
// folder: the kept session brought back, the clips that still match kept ("继续"), the rest spoken, the track
// written.
import { readFile, rm, writeFile } from 'node:fs/promises';
import { basename, extname } from 'node:path';
import { autorun } from 'mobx';
import { HomeController } from '../controllers/home-controller';
import { PresetController } from '../controllers/preset-controller';
import { Registry } from '../controllers/registry';
import { readScript } from '../controllers/script-import';
import { SettingsController } from '../controllers/settings-controller';
import { speakersOf } from '../controllers/voices';
import type { VoicePreset } from '../models/voice-preset';
import { createNodePlatform, dismissedDialogs, type NodePlatform } from '../platform/node';
import type { NoticeOptions, TrackFormat } from '../platform/ports';
import { WHOLE_CUE_FIELD } from '../services/script';
import { buildSrt } from '../services/srt-writer';
import { sameLines, staleLines, type Casting } from './kept-clips';
import { UsageError } from './usage-error';
import { speakerVoice, type SpeakerVoice, type VoiceChoice } from './voice-choices';

/** The settings every script of one command is dubbed with. */
export interface DubSettings {
  /** Speaker name → voice. */
  voices: ReadonlyMap<string, VoiceChoice>;
  defaultVoice?: VoiceChoice;
  /** Speaker name → style group → tag. */
  styles: ReadonlyMap<string, ReadonlyMap<string, string>>;
  /** The presets `preset:NAME` is looked up in. */
  presets: readonly VoicePreset[];
  /** The field to speak, counted from 1, or the whole cue; absent takes the one the page preselects. */
  field?: number | 'whole';
  align: boolean;
  evenLoudness: boolean;
  concurrency: number;
  key: string;
  serviceUrl: string;
  fresh: boolean;
  srt: boolean;
}

/** How far one script has come. */
export interface DubProgress {
  done: number;
  total: number;
  failed: number;
  /** The service's rate limit holds the batch below full speed ("限速等待"). */
  rateLimited: boolean;
}

/** What became of one script. */
export interface ScriptResult {
  script: string;
  output?: string;
  srt?: string;
  total: number;
  spoken: number;
  /** Kept from an earlier run, not asked for again. */
  kept: number;
  failed: { line: number; reason: string }[];
  stopped: boolean;
}

const COMPRESSED: readonly TrackFormat[] = ['m4a', 'mp3', 'opus'];

/** The output's format from its extension: WAV, or one the track encoder makes; anything else is a usage error. */
export function outputFormat(output: string): TrackFormat | 'wav' {
  const extension = extname(output).slice(1).toLowerCase();
  if (extension === 'wav') return 'wav';
  const format = COMPRESSED.find((f) => f === extension);
  if (format === undefined) throw new UsageError(`不支持的输出格式：${output}（可用 .wav、.m4a、.mp3、.opus）`);
  return format;
}

/** A script's page, ready to speak: its lines read and cast, the kept clips that still match in place. */
export class ScriptDub {
  private constructor(
    readonly script: string,
    readonly output: string,
    private readonly _platform: NodePlatform,
    private readonly _home: HomeController,
    private readonly _settings: DubSettings,
  ) {}

  /**
   * Opens the session folder `<output>.quenvox` (anew with `fresh`), reads the script and gives each speaker
   * its voice. Rejects with UsageError for a speaker without a voice, a field the script lacks, a folder
   * another process holds, or a script that cannot be read.
   */
  static async open(script: string, output: string, settings: DubSettings, warn: (line: string) => void): Promise<ScriptDub> {
    const folder = `${output}.quenvox`;
    if (settings.fresh) await rm(folder, { recursive: true, force: true });
    const fieldProblem: { error?: UsageError } = {};
    const platform = createNodePlatform({
      folder,
      ttsBaseUrl: settings.serviceUrl,
      notices: { show: (notice) => reportNotice(notice, warn) },
      dialogs: { ...dismissedDialogs, chooseField: async (fields, preselected) => chooseField(fields, preselected, settings.field, fieldProblem) },
    });
    await platform.credentials.write('mimo_api_key', settings.key);
    await platform.preferences.setInt('mimo_concurrency', settings.concurrency);
    await platform.preferences.setBool('mimo_force_align', settings.align);
    await platform.preferences.setBool('mimo_even_loudness', settings.evenLoudness);
    const registry = new Registry();
    const settingsController = registry.put(new SettingsController(platform));
    const presets = registry.put(new PresetController(platform));
    const home = registry.put(new HomeController(registry, platform));
    await settingsController._loadSettings();
    await presets.loadPresets();
    await home.restored;
    const dub = new ScriptDub(script, output, platform, home, settings);
    try {
      if (home.session.readOnly) throw new UsageError(`会话文件夹 ${folder} 正被另一个 quenvox 进程使用`);
      await dub._prepare(presets, fieldProblem);
    } catch (error) {
      await dub.close();
      throw error;
    }
    return dub;
  }

  private async _prepare(presets: PresetController, fieldProblem: { error?: UsageError }): Promise<void> {
    const { files } = this._platform;
    let bytes: Uint8Array;
    try {
      bytes = await readFile(this.script);
    } catch (error) {
      throw new UsageError(`无法读取剧本 ${this.script}：${(error as Error).message}`);
    }
    // The page reads what the picker put among its files; the script's name stays its own.
    const copy = `${await files.tempDir()}/${basename(this.script)}`;
    await files.writeBytes(copy, bytes);
    let read;
    try {
      read = await readScript(this._platform, copy, () => true, () => undefined);
    } catch (error) {
      throw new UsageError(`剧本 ${this.script} 解析失败：${(error as Error).message}`);
    }
    if (read === undefined) throw fieldProblem.error ?? new UsageError(`剧本 ${this.script} 没有可朗读的字段`);

    const casting = await this._cast(speakersOf(read.segments).map((s) => s.name));
    for (const { preset } of casting.values()) {
      if (preset !== undefined && !presets.presets.some((p) => p.id === preset.id)) await presets.addPreset(preset);
    }
    const home = this._home;
    if (sameLines(home.segments, read.segments)) {
      for (const i of staleLines(home.segments, read.segments, casting)) {
        const segment = home.segments[i];
        segment.text = read.segments[i].text;
        segment.styleTags = new Map(read.segments[i].styleTags);
        home.invalidateSegmentAudio(segment);
      }
    } else {
      await home.onFilePicked(copy);
    }
    for (const [name, { reference }] of casting) {
      if (home.speakers.find((s) => s.name === name)?.presetId !== reference) home.updateSpeakerPreset(name, reference);
    }
  }

  /** Every speaker's voice; a speaker without one, and no default, is a usage error naming it. */
  private async _cast(names: readonly string[]): Promise<Casting> {
    const { voices, defaultVoice, styles, presets } = this._settings;
    const voiceless = names.filter((name) => !voices.has(name) && defaultVoice === undefined);
    if (voiceless.length > 0) {
      throw new UsageError(
        `剧本 ${this.script} 中的说话人「${voiceless.join('」「')}」没有声音：用 --voice 名字=声音 指定，或用 --default-voice 给其余说话人`,
      );
    }
    const casting = new Map<string, SpeakerVoice>();
    for (const name of names) casting.set(name, await speakerVoice(voices.get(name) ?? defaultVoice!, styles.get(name) ?? new Map(), presets));
    return casting;
  }

  /** Speaks the lines without a kept clip, then joins and writes the track; `signal` stops the batch at once, keeping finished clips. */
  async run(onProgress: (progress: DubProgress) => void, signal: AbortSignal): Promise<ScriptResult> {
    const home = this._home;
    const kept = home.segments.filter((s) => s.hasAudio).length;
    const total = home.segments.length;
    const watching = autorun(() =>
      onProgress({
        done: home.completedCount,
        total,
        failed: home.segments.filter((s) => s.error !== undefined).length,
        rateLimited: home.synthesis.isRateLimited,
      }),
    );
    const stop = (): void => home.cancelSynthesis();
    signal.addEventListener('abort', stop);
    try {
      // A first run is the page's "生成音频"; a run with clips kept is its "继续合成".
      await (kept === 0 ? home.startSynthesis() : home.synthesis.resumeSynthesis());
    } finally {
      signal.removeEventListener('abort', stop);
      watching();
      await home.session.saved();
    }
    const segments = home.segments;
    const result: ScriptResult = {
      script: this.script,
      total,
      spoken: segments.filter((s) => s.hasAudio).length,
      kept,
      failed: segments.filter((s) => s.error !== undefined).map((s) => ({ line: s.index, reason: s.error! })),
      stopped: home.cancelRequested,
    };
    const track = home.mergedAudio;
    if (track === undefined || result.stopped) return result;
    await this._writeTrack(track);
    result.output = this.output;
    if (this._settings.srt) {
      result.srt = `${this.output.slice(0, this.output.length - extname(this.output).length)}_aligned.srt`;
      await writeFile(result.srt, buildSrt([...home.track.trackSpeeds.keys()]));
    }
    return result;
  }

  private async _writeTrack(track: Blob): Promise<void> {
    const format = outputFormat(this.output);
    const file = format === 'wav' ? track : await this._platform.trackEncoder.encode({ wav: track, format });
    if (file === null) return;
    await writeFile(this.output, new Uint8Array(await file.arrayBuffer()));
  }

  /** Releases the page and lets the session folder go. */
  async close(): Promise<void> {
    this._home.onClose();
    await this._platform.sessionOwner.release();
  }
}

/** The page's field question answered from `--field`; a field the script lacks is recorded and the question dismissed. */
function chooseField(
  fields: readonly string[],
  preselected: number | undefined,
  wanted: number | 'whole' | undefined,
  problem: { error?: UsageError },
): number | undefined {
  const chosen = wanted === undefined ? (preselected ?? 0) : wanted === 'whole' ? fields.indexOf(WHOLE_CUE_FIELD) : wanted - 1;
  if (chosen >= 0 && chosen < fields.length) return chosen;
  const offered = fields.map((field, i) => `${i + 1}. ${field}`).join('；');
  problem.error = new UsageError(`剧本中没有字段 ${wanted}：可选 ${offered}${fields.includes(WHOLE_CUE_FIELD) ? '（或 whole）' : ''}`);
  return undefined;
}

/** The page's notices that the summary does not repeat go to standard error. */
function reportNotice(notice: NoticeOptions, warn: (line: string) => void): void {
  if (notice.title === '合成完成' || notice.title === '已停止') return;
  warn(`${notice.title}：${notice.message}\n`);
}
