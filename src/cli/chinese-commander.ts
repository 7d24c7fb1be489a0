// commander with its help headings and its usage errors in Chinese, like the rest of the app's texts.
import { Command, Help } from 'commander';

const HEADINGS: [RegExp, string][] = [
  [/^Usage:/m, '用法：'],
  [/^Arguments:/m, '参数：'],
  [/^Options:/m, '选项：'],
  [/^Commands:/m, '命令：'],
  [/\[options\]/g, '[选项]'],
  [/\[command\]/g, '[命令]'],
  // A repeatable option starts from an empty list, which says nothing.
  [/ \(default: \[\]\)/g, ''],
  [/\(default: "?(.*?)"?\)/g, '（默认 $1）'],
];

/** commander's error texts, in the order tried; the captures are the option, argument or command it names. */
const ERRORS: [RegExp, (...names: string[]) => string][] = [
  [/^error: unknown option '(.+?)'(?:\s*\(Did you mean (.+?)\?\))?/, (option, hint) => `未知的选项 ${option}${hint ? `（是否想用 ${hint}？）` : ''}`],
  [/^error: unknown command '(.+?)'/, (command) => `未知的命令 ${command}`],
  [/^error: missing required argument '(.+?)'/, (argument) => `缺少参数 ${argument}`],
  [/^error: option '(.+?)' argument missing/, (option) => `选项 ${option} 缺少值`],
  [/^error: too many arguments/, () => '参数过多'],
];

/** A usage error of commander in Chinese; one it does not know is passed on as it is. */
export function chineseError(text: string): string {
  for (const [pattern, say] of ERRORS) {
    const match = pattern.exec(text);
    if (match) return `错误：${say(...match.slice(1))}\n`;
  }
  return text;
}

class ChineseHelp extends Help {
  override formatHelp(command: Command, helper: Help): string {
    return HEADINGS.reduce((text, [heading, chinese]) => text.replace(heading, chinese), super.formatHelp(command, helper));
  }
}

/** A commander command whose subcommands, help and errors are all in Chinese. */
export class ChineseCommand extends Command {
  constructor(name?: string) {
    super(name);
    this.helpOption('-h, --help', '显示帮助');
    this.configureOutput({ outputError: (text, write) => write(chineseError(text)) });
    this.exitOverride();
  }

  override createCommand(name?: string): ChineseCommand {
    return new ChineseCommand(name);
  }

  override createHelp(): Help {
    return Object.assign(new ChineseHelp(), this.configureHelp());
  }
}
