import { IonButton, IonContent, IonPage, IonText } from '../pages/shared/ionic-page';

export interface ScreenProblemProps {
  message: string;
  action: { label: string; run: () => void };
}

/** What stands in for a screen that cannot be shown, with the one move that helps. */
export function ScreenProblem({ message, action }: ScreenProblemProps) {
  return (
    <IonPage>
      <IonContent className="ion-padding ion-text-center">
        <div className="kavro-problem">
          <IonText>
            <p>{message}</p>
          </IonText>
          <IonButton onClick={action.run}>{action.label}</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
