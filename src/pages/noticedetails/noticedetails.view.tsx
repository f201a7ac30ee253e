/*
 * Draws the notice editor around one text area whose value comes from the screen model. Typing
 * goes to `setText`, which changes the snapshot and so re-renders the field. Save hands over the
 * text of the latest render.
 */
import { IonContent, IonPage } from '../shared/ionic-page';
import { IonItem, IonList, IonTextarea } from '../shared/ionic-controls';
import { useSyncExternalStore } from 'react';
import { EditorActions, EditorHeader } from '../homeworkdetails/editor-parts';
import type { NoticedetailsPage } from './noticedetails';

export default function NoticedetailsView({ screen }: { screen: NoticedetailsPage }) {
  // React calls both functions without a receiver, so the model has to offer them in a form that
  // works without `this`.
  const { dummyText } = useSyncExternalStore(screen.subscribe, screen.getSnapshot);
  return (
    <IonPage>
      <EditorHeader title="Edit Notice" onBack={() => void screen.back()} />
      <IonContent>
        <IonList>
          <IonItem>
            <IonTextarea
              label="Notice"
              labelPlacement="floating"
              name="notice"
              autoGrow
              rows={1}
              value={dummyText}
              onIonInput={(event) => screen.setText(event.detail.value ?? '')}
            />
          </IonItem>
        </IonList>
        {/* a notice may be saved empty, so "Save" is always enabled */}
        <EditorActions canSave onSave={() => void screen.save(dummyText)} onDelete={() => void screen.delete()} />
      </IonContent>
    </IonPage>
  );
}
