/*
 * Draws the profile editor from the screen's form and hands taps on "Save" and the close button to
 * the screen model.
 */
import { IonButton, IonContent, IonPage } from '../shared/ionic-page';
import { useSyncExternalStore } from 'react';
import { FormField } from '../shared/form-field';
import { IonList } from '../shared/ionic-controls';
import { closeAction, TitleBar } from '../shared/title-bar';
import type { PrincipaldetailsPage } from './principaldetails';

export default function PrincipaldetailsView({ screen }: { screen: PrincipaldetailsPage }) {
  const { form } = screen;
  // One snapshot feeds both the disabled check and the submitted values, so a tap sends the values
  // that were judged valid in that render.
  const state = useSyncExternalStore(form.subscribe, form.getSnapshot);
  return (
    <IonPage>
      <TitleBar title="Edit Profile" end={closeAction(() => void screen.close())} />
      <IonContent>
        <IonList>
          <FormField form={form} name="name" label="Name" />
          <FormField form={form} name="email" label="Email" readOnly />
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
