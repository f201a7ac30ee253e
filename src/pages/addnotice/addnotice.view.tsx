import { IonButton, IonContent, IonPage, } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { FormField } from '../shared/form-field';
import { closeAction, TitleBar } from '../shared/title-bar';
import type { AddnoticePage } from './addnotice';

export default function AddnoticeView({ screen }: { screen: AddnoticePage }) {
  const { form } = screen;
  const state = useSyncExternalStore(form.subscribe, form.getSnapshot);
  const valid = form.isValid(state);
  return (
    <IonPage>
      <TitleBar title="Add Notice" end={closeAction(() => void screen.close())} />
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
