import { IonContent, IonPage } from '@ionic/react';
import { TitleBar } from '../widgets/title-bar';

/** The Generate page. */
export function HomeScreen() {
  return (
    <IonPage>
      <TitleBar title="Quenvox" />
      <IonContent />
    </IonPage>
  );
}
