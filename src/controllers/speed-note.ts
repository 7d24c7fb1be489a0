import { isAtAlignmentBound } from '../services/join/track-plan';

/** What a speed of forced alignment did to a clip, in the words of its row: slowed down or sped up, and whether to its bound. */
export function speedNote(speed: number): string {
  const factor = speed.toFixed(2);
  if (speed < 1) return `按时间轴放慢到 ${factor} 倍${isAtAlignmentBound(speed) ? '，已到下限' : ''}`;
  return `按时间轴加快到 ${factor} 倍${isAtAlignmentBound(speed) ? '，已到上限' : ''}`;
}
