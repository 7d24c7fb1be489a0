// A task's progress (a merge, an encoding) from the progress of its steps, which run one after another or side by side.

/** Told the fraction of the merge done, from 0 to 1. */
export type ProgressListener = (fraction: number) => void;

/** Sets the fraction of one step done, from 0 to 1. */
export type StepProgress = (fraction: number) => void;

/**
 * One reporter per step, for steps whose shares of the work are `weights`. The listener hears
 * the weighted sum of the steps' fractions, whenever it reaches a whole percent more. Every step
 * is known from the start and a step never goes back (a video's packets come in decode order, so
 * their times do not always grow), so what the listener hears only grows.
 */
export function stepProgress(listener: ProgressListener, weights: readonly number[]): StepProgress[] {
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  const done = weights.map(() => 0);
  let reportedPercent = -1;
  return weights.map((weight, index) => (fraction) => {
    const clamped = Math.min(1, Math.max(done[index], fraction));
    if (clamped === done[index]) return;
    done[index] = clamped;
    const sum = total > 0 ? done.reduce((sum, part, i) => sum + part * weights[i], 0) / total : 0;
    // Rounding errors of the sum must not round a finished merge down to 99 %.
    const percent = Math.floor(sum * 100 + 1e-9);
    if (percent <= reportedPercent) return;
    reportedPercent = percent;
    listener(percent / 100);
  });
}
