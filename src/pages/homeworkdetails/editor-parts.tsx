import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBackSharp, chevronBack } from 'ionicons/icons';

/** The title bar of a record editor, with the platform's back control at its start. */
export function EditorHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={onBack}>
            <IonIcon slot="icon-only" ios={chevronBack} md={arrowBackSharp} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/** "Save" and, below it, "Delete" in the danger colour, both across the whole width. */
export function EditorActions({ canSave, onSave, onDelete }: { canSave: boolean; onSave: () => void; onDelete: () => void }) {
  return (
    <div className="ion-padding">
      <IonButton expand="block" disabled={!canSave} onClick={onSave}>
        Save
      </IonButton>
      <IonButton expand="block" color="danger" onClick={onDelete}>
        Delete
      </IonButton>
    </div>
  );
}
