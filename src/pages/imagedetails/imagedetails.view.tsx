/*
 * Draws the picture title editor and passes its taps to the screen model, which does the writing,
 * asking and navigating. Typing changes the form, and the form's subscription redraws the view.
 */
import { IonContent, IonPage } from '../shared/ionic-page';
import { IonList } from '../shared/ionic-controls';
import { useSyncExternalStore } from 'react';
import { EditorActions, EditorHeader } from '../homeworkdetails/editor-parts';
import { FormField } from '../shared/form-field';
import type { ImagedetailsPage } from './imagedetails';

export default function ImagedetailsView({ screen }: { screen: ImagedetailsPage }) {
  const { form } = screen;
  // Validity and the submitted values come from this one snapshot, so "Save" sends the title it
  // was enabled for.
  const state = useSyncExternalStore(form.subscribe, form.getSnapshot);
  return (
    <IonPage>
      <EditorHeader title="Edit Image Title" onBack={() => void screen.back()} />
      <IonContent>
        <IonList>
          <FormField form={form} name="title" label="Image Title" kind="multiline" />
        </IonList>
        <EditorActions canSave={form.isValid(state)} onSave={() => void screen.onSubmit(state.values)} onDelete={() => void screen.delete()} />
      </IonContent>
    </IonPage>
  );
}
