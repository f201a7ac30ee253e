/*
 * Shows the homework editor: a header, one text field for each line, and the save and delete
 * buttons. Typing changes the form, whose snapshot redraws the view and decides whether saving is
 * enabled.
 */
import { IonContent, IonPage } from '../shared/ionic-page';
import { IonList } from '../shared/ionic-controls';
import { useSyncExternalStore } from 'react';
import { FormField } from '../shared/form-field';
import { EditorActions, EditorHeader } from './editor-parts';
import { HOMEWORK_LINES, type HomeworkdetailsPage } from './homeworkdetails';

export default function HomeworkdetailsView({ screen }: { screen: HomeworkdetailsPage }) {
  const { form } = screen;
  // Listens to the form, not to the screen's own state. The check and the save below use this same
  // snapshot, so what is saved is what was last drawn.
  const state = useSyncExternalStore(form.subscribe, form.getSnapshot);
  return (
    <IonPage>
      <EditorHeader title="Edit Homework" onBack={() => void screen.back()} />
      <IonContent>
        <IonList>
          {HOMEWORK_LINES.map((line, index) => (
            // only the first line grows with its text; the others keep their height and scroll
            <FormField key={line} form={form} name={line} label={`Homework ${index + 1}`} kind="multiline" autoGrow={index === 0} />
          ))}
        </IonList>
        <EditorActions
          canSave={form.isValid(state)}
          onSave={() => void screen.onSubmit(state.values)}
          onDelete={() => void screen.delete()}
        />
      </IonContent>
    </IonPage>
  );
}
