import { IonButton } from './ionic-page';

export const TRY_AGAIN = 'Try again';

/** What stands in place of something of the school web site that could not be loaded: why, and "Try again". */
export function SiteProblem({ message, onTryAgain }: { message: string; onTryAgain: () => void }) {
  return (
    <div className="ion-text-center ion-padding" role="status">
      <p>{message}</p>
      <IonButton onClick={onTryAgain}>{TRY_AGAIN}</IonButton>
    </div>
  );
}
