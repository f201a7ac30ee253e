/*
 * Draws the principal's remarks as cards, from a snapshot of the screen model that it subscribes
 * to. The name stands once in the header, while the portrait is repeated on each card and left out
 * as long as its address is empty. `remarkAvailable` chooses between the cards and the line for an
 * empty list, so that line also shows before the first delivery.
 */
import { IonContent, IonPage, IonToolbar } from '../shared/ionic-page';
import { useSyncExternalStore } from 'react';
import { IonAvatar, IonCard, IonCardContent, IonCardSubtitle, IonCardTitle, IonItem, IonLabel } from '../shared/ionic-controls';
import { backAction, TitleBar } from '../shared/title-bar';
import type { RemarksPage } from './remarks';

export default function RemarksView({ screen }: { screen: RemarksPage }) {
  // React calls both functions without their object, so the model must provide them in a form that
  // works detached from it.
  const { remarks, remarkAvailable, name, image } = useSyncExternalStore(screen.subscribe, screen.getSnapshot);
  return (
    <IonPage>
      <TitleBar title="Principal's Remarks" start={backAction(() => void screen.back())}>
        <IonToolbar>
          <p className="ion-text-center ion-no-margin ion-padding-horizontal">{name}</p>
        </IonToolbar>
      </TitleBar>
      <IonContent className="ion-padding">
        {remarkAvailable ? (
          remarks.map(({ id, fields }) => (
            // each remark takes the focus in turn: the list has no control, and a keyboard must still scroll it
            <IonCard key={id} tabIndex={0}>
              <IonItem lines="none">
                {image && (
                  <IonAvatar slot="start">
                    <img src={image} alt="Principal" />
                  </IonAvatar>
                )}
                <IonLabel className="ion-text-wrap">
                  <IonCardTitle>{fields?.title}</IonCardTitle>
                  <IonCardSubtitle>{fields?.date}</IonCardSubtitle>
                </IonLabel>
              </IonItem>
              {/* the principal types line breaks into a remark: keep them */}
              <IonCardContent style={{ whiteSpace: 'pre-wrap' }}>{fields?.message}</IonCardContent>
            </IonCard>
          ))
        ) : (
          <p className="ion-text-center">No remark has been submitted.</p>
        )}
      </IonContent>
    </IonPage>
  );
}
