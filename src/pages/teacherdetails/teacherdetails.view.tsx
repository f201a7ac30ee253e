import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonList, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { FormField } from '../shared/form-field';
import type { TeacherdetailsPage } from './teacherdetails';

export default function TeacherdetailsView({ screen }: { screen: TeacherdetailsPage }) {
  const { form } = screen;
  const state = useSyncExternalStore(form.subscribe, form.getSnapshot);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Edit Profile</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Close" onClick={() => void screen.close()}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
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
