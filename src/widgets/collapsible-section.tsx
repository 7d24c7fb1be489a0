import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import type { ReactNode } from 'react';
import css from './collapsible-section.module.css';

export interface CollapsibleSectionProps {
  title: string;
  isExpanded: boolean;
  /** Runs on a tap anywhere on the heading; the caller decides what opens. */
  onToggle: () => void;
  children: ReactNode;
}

/**
 * A titled section whose content folds away. The chevron turns and the content grows or shrinks
 * from the top over 200 ms; a section first drawn open stands open without moving.
 */
export function CollapsibleSection({ title, isExpanded, onToggle, children }: CollapsibleSectionProps) {
  return (
    <section className={css.section}>
      <button type="button" className={css.heading} aria-expanded={isExpanded} onClick={onToggle}>
        <span className={css.title}>{title}</span>
        <IonIcon icon={chevronDown} className={isExpanded ? `${css.chevron} ${css.turned}` : css.chevron} />
      </button>
      <div className={isExpanded ? css.fold : `${css.fold} ${css.folded}`}>
        <div className={css.content} inert={!isExpanded} aria-hidden={!isExpanded}>
          {children}
        </div>
      </div>
    </section>
  );
}
