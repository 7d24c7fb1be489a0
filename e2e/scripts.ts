// Subtitle scripts for the Generate-page browser tests, built as text the way a person would type them.

export interface Block {
  /** The block's text lines, in order (each one a field the importer can offer). */
  lines: readonly string[];
  /** Start and end in milliseconds. */
  window: readonly [number, number];
}

const clock = (ms: number): string => {
  const pad = (n: number, width = 2): string => String(Math.trunc(n)).padStart(width, '0');
  return `${pad(ms / 3_600_000)}:${pad((ms / 60_000) % 60)}:${pad((ms / 1000) % 60)},${pad(ms % 1000, 3)}`;
};

/** An SRT file of `blocks`, numbered from 1. */
export function srt(blocks: readonly Block[]): string {
  return blocks
    .map(({ lines, window: [start, end] }, i) => `${i + 1}\n${clock(start)} --> ${clock(end)}\n${lines.join('\n')}\n`)
    .join('\n');
}

/** `count` one-line blocks "第n句", two seconds apart. */
export function numberedScript(count: number): string {
  return srt(Array.from({ length: count }, (_, i) => ({ lines: [`第${i + 1}句`], window: [i * 2000, i * 2000 + 1500] })));
}

/** A bilingual dialogue: field 0 is English without speakers, field 1 the Chinese line of 张三 or 李四. */
export const bilingualDialogue = srt([
  { lines: ['Good morning.', '张三: 早上好。'], window: [0, 1500] },
  { lines: ['Morning! Did you sleep well?', '李四: 早！睡得好吗？'], window: [2000, 4000] },
  { lines: ['Not really.', '张三: 不太好[叹气]。'], window: [4500, 6000] },
  { lines: ['Then have some coffee.', '李四: 那就喝杯咖啡吧。'], window: [6500, 8500] },
]);

/**
 * A short scene as a user might subtitle it: two speakers, Chinese and English lines, and one
 * narrator line with no speaker (its full-width colon is not a speaker separator).
 */
export const meetingScene = srt([
  { lines: ['小明: 早上好，今天的会议几点开始？'], window: [500, 2500] },
  { lines: ['Alice: Good morning! The meeting starts at ten.'], window: [3000, 5000] },
  { lines: ['小明: 太好了[叹气]，我还以为要迟到了。'], window: [5500, 8000] },
  { lines: ['旁白：两人一起走向会议室。'], window: [8500, 10500] },
  { lines: ["Alice: Don't forget the slides [笑]."], window: [11000, 13500] },
  { lines: ['小明: 放心，我昨晚已经准备好了。'], window: [14000, 16000] },
]);
