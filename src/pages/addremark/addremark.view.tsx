import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { FormField } from '../shared/form-field';
import { closeAction, TitleBar } from '../shared/title-bar';
import type { AddremarkPage } from './addremark';

export default function AddremarkView({ screen }: { screen: AddremarkPage }) {
  const { form } = screen;
  const state = useSyncExternalStore(form.subscribe, form.getSnapshot);
  const valid = form.isValid(state);
  return (
    <IonPage>
      <TitleBar title="Add Remark" end={closeAction(() => void screen.close())} />
      <IonContent className="ion-padding">
        <FormField form={form} name="title" label="Title" showMessages={false} />
        <FormField form={form} name="message" label="Message" kind="multiline" autoGrow showMessages={false} />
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
