import { IonContent, IonPage } from '@ionic/react';
import { TitleBar } from '../widgets/title-bar';

/** The audio/video merge page. */
export function MergeScreen() {
  return (
    <IonPage>
      <TitleBar title="合并" />
      <IonContent />
    </IonPage>
  );
}
