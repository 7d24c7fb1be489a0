// The reading half of an import: the picked script's preview, the field question when it has several
// fields, its segments, and the offer of the names before full-width colons as speakers.
import type { TtsSegment } from '../models/tts-segment';
import type { ConfirmOptions, Notices, Platform } from '../platform/ports';
import { FileParser } from '../services/file-parser';
import { UTF8, type SkippedBlocks } from '../services/script';
import type { IsLatest } from './latest-load';

/** A script read from its file, ready to go on the page. */
export interface ReadScript {
  segments: TtsSegment[];
  /** The encoding it was read in ("GB18030", …); undefined for UTF-8. */
  encoding?: string;
  /** The blocks of the file that gave no segment. */
  skipped: SkippedBlocks;
}

/** The offer made when no line got a speaker but most begin "名字：". */
export const FULL_WIDTH_SPEAKERS_OFFER: ConfirmOptions = {
  title: '识别说话人',
  message: '这些台词以“名字：”开头。要把冒号前的名字作为说话人吗？',
  cancelText: '保持原样',
  confirmText: '作为说话人',
};

/** Tells how many blocks of the file gave no segment, and why; nothing when none did. */
export function tellSkipped(notices: Notices, { badTime, noText }: SkippedBlocks): void {
  if (badTime + noText === 0) return;
  const reasons: [string, number][] = [
    ['时间格式无法识别', badTime],
    ['无文本', noText],
  ];
  const message = reasons
    .filter(([, count]) => count > 0)
    .map(([reason, count]) => `${reason} ${count} 段`)
    .join('，');
  notices.show({ title: `已跳过 ${badTime + noText} 段`, message });
}

/**
 * Reads the script at `path`, asking for the field to speak when it has several, and whether the names
 * before full-width colons are speakers when the lines read so. Undefined when the field question was
 * dismissed, or once `isLatest` says a later import overtook this one. `reading` is told when the reads
 * start and stop (they stop while a question waits). Rejects as `FileParser` does.
 */
export async function readScript(
  platform: Pick<Platform, 'files' | 'scriptRunner' | 'dialogs'>,
  path: string,
  isLatest: IsLatest,
  reading: (isReading: boolean) => void,
): Promise<ReadScript | undefined> {
  const { files, scriptRunner, dialogs } = platform;
  /** Waits on the user with the reading state off; false once a later import overtook this one. */
  const ask = async <T>(question: () => Promise<T>): Promise<{ answer: T } | undefined> => {
    reading(false);
    const answer = await question();
    if (!isLatest()) return undefined;
    reading(true);
    return { answer };
  };

  reading(true);
  const { fields, preselected, encoding } = await FileParser.previewFile(files, path, scriptRunner);
  if (!isLatest()) return undefined;
  let fieldIndex = 0;
  if (fields.length > 0) {
    const chosen = await ask(() => dialogs.chooseField(fields, preselected));
    if (chosen?.answer === undefined) return undefined;
    fieldIndex = chosen.answer;
  }
  let read = await FileParser.readFile(files, path, fieldIndex, {}, scriptRunner);
  if (!isLatest()) return undefined;
  if (read.fullWidthSpeakers) {
    const named = await ask(() => dialogs.confirm(FULL_WIDTH_SPEAKERS_OFFER));
    if (named === undefined) return undefined;
    if (named.answer) {
      read = await FileParser.readFile(files, path, fieldIndex, { fullWidthSpeakers: true }, scriptRunner);
      if (!isLatest()) return undefined;
    }
  }
  return { segments: read.segments, skipped: read.skipped, encoding: encoding === UTF8 ? undefined : encoding };
}
