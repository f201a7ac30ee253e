/*
 * Draws the editor of one remark from the form its screen model holds. Typing goes through a field
 * into the form, whose new state re-renders the view and decides whether Save is enabled. Save
 * hands the current values to the screen, which does the writing.
 */
import { IonContent, IonPage } from '../shared/ionic-page';
import { useSyncExternalStore } from 'react';
import { EditorActions, EditorHeader } from '../homeworkdetails/editor-parts';
import { FormField } from '../shared/form-field';
import { IonList } from '../shared/ionic-controls';
import type { RemarkdetailsPage } from './remarkdetails';

export default function RemarkdetailsView({ screen }: { screen: RemarkdetailsPage }) {
  const { form } = screen;
  // Each field subscribes for its own text; this subscription is for Save, which must follow every
  // change of the form.
  const state = useSyncExternalStore(form.subscribe, form.getSnapshot);
  return (
    <IonPage>
      <EditorHeader title="Edit Remark" onBack={() => void screen.back()} />
      <IonContent>
        <IonList>
          <FormField form={form} name="title" label="Title" showMessages={false} />
          <FormField form={form} name="message" label="Message" kind="multiline" autoGrow showMessages={false} />
          {/* the remark keeps the day it was added: the date is only shown */}
          <FormField form={form} name="date" label="Date" readOnly />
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
