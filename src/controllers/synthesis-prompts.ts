// What the Generate page's synthesis asks the user before it starts or stops, and tells once it has ended.
import { failureReason } from '../models/failure-reason';
import type { TtsSegment } from '../models/tts-segment';
import type { ConfirmOptions, NoticeOptions } from '../platform/ports';

const SUMMARY_DURATION_MS = 5000;

/** "生成音频" over clips that exist: they will all be paid for again. */
export const RESTART_CONFIRM: ConfirmOptions = {
  title: '重新合成',
  message: '重新合成全部段落？已有的音频将被替换。',
  cancelText: '取消',
  confirmText: '重新合成',
};

/** A start while offline: every request would wait out its retries before it fails. */
export const OFFLINE_CONFIRM: ConfirmOptions = {
  title: '当前离线',
  message: '设备未联网，语音服务可能无法连接。仍要开始合成吗？',
  cancelText: '取消',
  confirmText: '仍要开始',
};

export const STOP_CONFIRM: ConfirmOptions = {
  title: '确认停止',
  message: '确定要停止合成吗？已完成的段落不会丢失。',
  cancelText: '取消',
  confirmText: '停止',
};

export const STOPPED_NOTICE: NoticeOptions = { title: '已停止', message: '合成已取消，已完成的段落已保留' };

/**
 * What a finished batch over `items` tells of the page's `segments`: nothing when none failed; the counts
 * when some of `items` got audio; else "合成失败" with the reason most of them failed for.
 */
export function batchSummary(segments: readonly TtsSegment[], items: readonly TtsSegment[], completedCount: number): NoticeOptions | undefined {
  const errors = segments.flatMap((s) => (s.error === undefined ? [] : [s.error]));
  if (errors.length === 0) return undefined;
  const notice = items.some((s) => s.hasAudio)
    ? { title: '合成完成', message: `${completedCount}/${segments.length} 成功, ${errors.length} 失败` }
    : { title: '合成失败', message: mostCommon(errors.map(failureReason)) };
  return { ...notice, durationMs: SUMMARY_DURATION_MS };
}

/** The value `values` holds most often; of values held equally often, the one met first. `values` is not empty. */
function mostCommon(values: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  let best = values[0];
  for (const [value, count] of counts) if (count > (counts.get(best) ?? 0)) best = value;
  return best;
}
