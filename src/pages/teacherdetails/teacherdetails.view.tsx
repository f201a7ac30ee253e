/*
 * Renders the profile form of a `TeacherdetailsPage`: four fields bound to the page's form, a
 * close button and "Save", which hands the current form values to `onSubmit`.
 */
import { IonButton, IonContent, IonPage } from '../shared/ionic-page';
import { IonList } from '../shared/ionic-controls';
import { useSyncExternalStore } from 'react';
import { FormField } from '../shared/form-field';
import { closeAction, TitleBar } from '../shared/title-bar';
import type { TeacherdetailsPage } from './teacherdetails';

export default function TeacherdetailsView({ screen }: { screen: TeacherdetailsPage }) {
  const { form } = screen;
  // Subscribing to the form renders the view again on each change, so the disabled state of "Save"
  // and the values it submits come from the same snapshot.
  const state = useSyncExternalStore(form.subscribe, form.getSnapshot);
  return (
    <IonPage>
      <TitleBar title="Edit Profile" end={closeAction(() => void screen.close())} />
      <IonContent>
        <IonList>
          <FormField form={form} name="name" label="Name" />
          <FormField form={form} name="email" label="Email" readOnly />
          <FormField form={form} name="room" label="Room" kind="number" />
          <FormField form={form} name="division" label="Division" />
        </IonList>
        <div className="ion-padding">
          <IonButton expand="block" disabled={!form.isValid(state)} onClick={() => void screen.onSubmit(state.values)}>
            Save
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
