// The `quenvox` command: its subcommands, their Chinese help, and the exit code of each outcome.
import { CommanderError } from 'commander';
import { ChineseCommand } from './chinese-commander';
import type { DubOptions } from './dub-command';
import { EXIT } from './exit-codes';
import type { MergeOptions } from './merge-command';
import { UsageError } from './usage-error';

const collect = (value: string, previous: string[]): string[] => [...previous, value];

/** Parses `argv` and runs what it names; resolves with the process's exit code. */
export async function main(argv: readonly string[], env: NodeJS.ProcessEnv): Promise<number> {
  let code: number = EXIT.ok;
  const stop = new AbortController();
  // The first Ctrl-C stops like 停止 (finished clips stay kept); a second one ends the process at once.
  process.once('SIGINT', () => {
    stop.abort();
    process.once('SIGINT', () => process.exit(130));
  });

  const program = new ChineseCommand('quenvox')
    .description('把对白剧本配成一条语音音轨，或把音轨放进视频')
    .addHelpCommand('help [命令]', '显示某个命令的帮助')
    .showHelpAfterError('（用 --help 查看用法）');
  program
    .command('dub')
    .description('为剧本配音：导入、按说话人分配声音、合成、拼接并写出音轨，与「生成」页相同')
    .argument('<剧本...>', '剧本文件（SRT、CSV、WebVTT、ASS）')
    .option('--voice <名字=声音>', '说话人的声音：内置声音（如 冰糖）、design:"描述"、clone:样本.wav 或 preset:预设名；可重复', collect, [])
    .option('--default-voice <声音>', '没有用 --voice 指定的说话人所用的声音')
    .option('--presets <文件>', 'preset: 所查的预设文件（声音工作室导出的 JSON），默认为配置文件夹中的 presets.json')
    .option('--style <名字=风格>', '说话人的风格标签，如 小明=开心；可重复', collect, [])
    .option('--field <N|whole>', '朗读的字段：从 1 起的序号，或 whole（整条字幕）；默认与导入时的预选相同')
    .option('--align', '强制对齐：每句缩放到字幕的时间窗')
    .option('--even-loudness', '统一各句响度')
    .option('--concurrency <n>', '同时进行的请求数（1–10）', '3')
    .option('--key-file <文件>', '存放 API Key 的文件（也可用环境变量 QUENVOX_API_KEY）')
    .option('--service <URL>', '语音服务地址；不指定时在本进程内启动本地语音引擎')
    .option('-o, --output <文件>', '输出音轨（.wav、.m4a、.mp3、.opus），只用于一个剧本')
    .option('--out-dir <文件夹>', '多个剧本的输出文件夹，音轨以剧本命名')
    .option('--srt', '同时写出 <名字>_aligned.srt')
    .option('--fresh', '不沿用上次保留的片段，从头合成')
    .option('--json', '在标准输出打印机器可读的汇总')
    .action(async (scripts: string[], options: DubOptions) => {
      // Each subcommand loads only its own code, which keeps the start-up short.
      const { dub } = await import('./dub-command');
      code = await dub(scripts, options, env, stop.signal);
    });
  program
    .command('merge')
    .description('把音轨放进视频，与「合并」页相同')
    .argument('<视频>', '视频文件（MP4 等）')
    .argument('<音频>', '音轨（WAV 等）')
    .requiredOption('-o, --output <文件>', '输出的 MP4 文件')
    .option('--mix', '与视频原有的声音混合（需要 ffmpeg），不指定则替换')
    .action(async (video: string, audio: string, options: MergeOptions) => {
      const { merge } = await import('./merge-command');
      code = await merge(video, audio, options);
    });

  try {
    await program.parseAsync([...argv], { from: 'user' });
    return code;
  } catch (error) {
    if (error instanceof CommanderError) return error.exitCode === 0 ? EXIT.ok : EXIT.usage;
    if (error instanceof UsageError) {
      process.stderr.write(`错误：${error.message}\n`);
      return EXIT.usage;
    }
    // A failure of the world (a file that cannot be written, a service that went away) ends the command with its reason.
    if (!(error instanceof Error) || error instanceof TypeError || error instanceof ReferenceError) throw error;
    process.stderr.write(`错误：${error.message}\n`);
    return EXIT.someFailed;
  }
}
