import { IonApp } from './ionic-app';
import { IonButton, IonContent, IonPage, IonText } from '../pages/shared/ionic-page';
import { useState } from 'react';
import './app-shell.css';

export interface StartFailureProps {
  message: string;
  /** Starts the app again; settles when that attempt has ended either way. */
  retry: () => Promise<void>;
}

/** Shown when the app cannot start (its settings could not be had), until a retry works. */
export function StartFailure({ message, retry }: StartFailureProps) {
  const [trying, setTrying] = useState(false);
  const tryAgain = () => {
    setTrying(true);
    void retry().finally(() => setTrying(false));
  };
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding ion-text-center">
          <div className="kavro-problem">
            <IonText>
              <h2>KAVRO App</h2>
              <p>{message}</p>
            </IonText>
            <IonButton onClick={tryAgain} disabled={trying}>
              Try again
            </IonButton>
          </div>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
