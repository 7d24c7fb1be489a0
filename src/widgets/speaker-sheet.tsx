import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import css from './speaker-sheet.module.css';

export interface SpeakerSheetProps {
  isOpen: boolean;
  onClosed: () => void;
  /** The speaker-mapping panel, filling the sheet below its title. */
  children: ReactNode;
}

/** The bottom sheet "角色音色配置": 60 % of the screen, a grab handle, closed by dragging down or tapping outside. */
export function SpeakerSheet({ isOpen, onClosed, children }: SpeakerSheetProps) {
  return (
    <IonModal className={css.sheet} isOpen={isOpen} breakpoints={[0, 0.6]} initialBreakpoint={0.6} handle onDidDismiss={onClosed}>
      <div className={css.sheetBody}>
        <h2 className={css.sheetTitle}>角色音色配置</h2>
        <div className={css.sheetDivider} />
        <div className={css.sheetPanel}>{children}</div>
      </div>
    </IonModal>
  );
}
