import { IonContent, IonPage } from '@ionic/react';
import { TitleBar } from '../widgets/title-bar';

/** The voice studio. */
export function StudioScreen() {
  return (
    <IonPage>
      <TitleBar title="音色" />
      <IonContent />
    </IonPage>
  );
}
