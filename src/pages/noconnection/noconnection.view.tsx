/*
 * Renders the offline notice from the screen model's snapshot and passes a tap on its one button
 * to `continue()`. The button is disabled while `continuing` is true, so a slow move cannot be
 * tapped again.
 */
import { IonButton, IonContent, IonPage, IonText } from '../shared/ionic-page';
import { useSyncExternalStore } from 'react';
import type { NoconnectionPage } from './noconnection';

export default function NoconnectionView({ screen }: { screen: NoconnectionPage }) {
  const { message, continueLabel, continuing } = useSyncExternalStore(screen.subscribe, screen.getSnapshot);
  return (
    <IonPage>
      <IonContent className="ion-padding ion-text-center">
        <IonText>
          <p>{message}</p>
        </IonText>
        <IonButton expand="block" disabled={continuing} onClick={() => void screen.continue()}>
          {continueLabel}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
