import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { FormField } from '../shared/form-field';
import type { AddnoticePage } from './addnotice';

export default function AddnoticeView({ screen }: { screen: AddnoticePage }) {
  const { form } = screen;
  const state = useSyncExternalStore(form.subscribe, form.getSnapshot);
  const valid = form.isValid(state);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Add Notice</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Close" onClick={() => void screen.close()}>
              <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <FormField form={form} name="notice" label="Notice" kind="multiline" />
        <IonButton
          expand="block"
          className="ion-margin-top"
          disabled={!valid}
          onClick={() => {
            if (valid) void screen.onSubmit(state.values);
          }}
        >
          Create
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
