import { IonButton } from '../shared/ionic-page';
import { backAction, TitleBar } from '../shared/title-bar';

/** The title bar of a record editor, with the platform's back control at its start. */
export function EditorHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <TitleBar title={title} start={backAction(onBack)} />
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
