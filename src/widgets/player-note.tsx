import { IonIcon } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import css from './player-note.module.css';

/** In the player bar's place, why there is no player: `text` says what took the audio away. */
export function PlayerNote({ text }: { text: string }) {
  return (
    <div className={css.note} role="status" data-testid="player-note">
      <IonIcon icon={informationCircleOutline} aria-hidden className={css.icon} />
      <span>{text}</span>
    </div>
  );
}
