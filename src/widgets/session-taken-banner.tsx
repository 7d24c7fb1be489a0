import { IonButton } from '@ionic/react';
import css from './session-taken-banner.module.css';

/** Says that another tab holds the session, with the button that takes it over. */
export function SessionTakenBanner({ onTakeOver }: { onTakeOver: () => void }) {
  return (
    <div className={css.banner} role="status" data-testid="session-taken">
      <span>已在另一个标签页中打开</span>
      <IonButton size="small" onClick={onTakeOver}>
        在此处继续
      </IonButton>
    </div>
  );
}
