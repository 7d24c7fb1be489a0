// The reading half of an import: the picked script's preview, the field question when it has several
// fields, and its segments.
import type { TtsSegment } from '../models/tts-segment';
import type { Platform } from '../platform/ports';
import { FileParser } from '../services/file-parser';
import { UTF8 } from '../services/script';
import type { IsLatest } from './latest-load';

/** A script read from its file, ready to go on the page. */
export interface ReadScript {
  segments: TtsSegment[];
  /** The encoding it was read in ("GB18030", …); undefined for UTF-8. */
  encoding?: string;
}

/**
 * Reads the script at `path`, asking for the field to speak when it has several. Undefined when the
 * question was dismissed, or once `isLatest` says a later import overtook this one. `reading` is told
 * when the reads start and stop (they stop while the question waits). Rejects as `FileParser` does.
 */
export async function readScript(
  platform: Pick<Platform, 'files' | 'scriptRunner' | 'dialogs'>,
  path: string,
  isLatest: IsLatest,
  reading: (isReading: boolean) => void,
): Promise<ReadScript | undefined> {
  const { files, scriptRunner, dialogs } = platform;
  reading(true);
  const { fields, encoding } = await FileParser.previewFile(files, path, scriptRunner);
  if (!isLatest()) return undefined;
  let fieldIndex = 0;
  if (fields.length > 1) {
    reading(false);
    const chosen = await dialogs.chooseField(fields);
    if (chosen === undefined || !isLatest()) return undefined;
    fieldIndex = chosen;
    reading(true);
  }
  const segments = await FileParser.parseFile(files, path, fieldIndex, scriptRunner);
  if (!isLatest()) return undefined;
  return { segments, encoding: encoding === UTF8 ? undefined : encoding };
}
