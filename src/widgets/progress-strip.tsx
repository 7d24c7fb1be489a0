import { IonProgressBar } from '@ionic/react';
import { useFirstFrameDrawn } from './hooks/use-first-frame-drawn';
import css from './progress-strip.module.css';

export interface ProgressStripProps {
  segmentCount: number;
  completedCount: number;
  running: boolean;
  /** A script file is being read. */
  reading: boolean;
  /** The encoding the script was read in, named when it was not UTF-8. */
  encoding?: string;
  /** The service's rate limit holds the running batch back. */
  rateLimited: boolean;
}

/**
 * While a script is read, a line that says so over an indeterminate bar; then the count of segments
 * (with the script's encoding when it was not UTF-8) and, while a batch runs or some clip exists, the
 * finished clips with a bar (indeterminate while running), and "限速等待" after them while the rate
 * limit holds the batch back, so a slow batch does not look stuck. Nothing at all before there is
 * anything to show.
 */
export function ProgressStrip({
  segmentCount: count,
  completedCount: done,
  running,
  reading,
  encoding,
  rateLimited,
}: ProgressStripProps) {
  // A kept script's bar comes a frame after its rows.
  const barShown = useFirstFrameDrawn();
  if (count === 0 && !running && done === 0 && !reading) return null;
  return (
    <div className={css.strip}>
      {reading && (
        <div className={css.progress}>
          <span className={css.done}>正在读取剧本…</span>
          <IonProgressBar className={css.bar} type="indeterminate" />
        </div>
      )}
      {count > 0 && (
        <div className={css.count}>
          {count} 段{encoding !== undefined && ` · ${encoding}`}
        </div>
      )}
      {(running || done >= 1) && (
        <div className={css.progress}>
          <span className={css.done}>
            {done}/{count}
          </span>
          {rateLimited && <span className={css.limited}>限速等待</span>}
          {barShown && (
            <IonProgressBar
              className={css.bar}
              type={running ? 'indeterminate' : 'determinate'}
              value={running || count === 0 ? 0 : done / count}
            />
          )}
        </div>
      )}
    </div>
  );
}
