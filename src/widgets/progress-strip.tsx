import { IonProgressBar } from '@ionic/react';
import css from './progress-strip.module.css';

export interface ProgressStripProps {
  segmentCount: number;
  completedCount: number;
  running: boolean;
}

/**
 * The count of segments and, while a batch runs or some clip exists, the finished clips with a
 * bar (indeterminate while running). Nothing at all before there is anything to count.
 */
export function ProgressStrip({ segmentCount: count, completedCount: done, running }: ProgressStripProps) {
  if (count === 0 && !running && done === 0) return null;
  return (
    <div className={css.strip}>
      {count > 0 && <div className={css.count}>{count} 段</div>}
      {(running || done >= 1) && (
        <div className={css.progress}>
          <span className={css.done}>
            {done}/{count}
          </span>
          <IonProgressBar
            className={css.bar}
            type={running ? 'indeterminate' : 'determinate'}
            value={running || count === 0 ? 0 : done / count}
          />
        </div>
      )}
    </div>
  );
}
