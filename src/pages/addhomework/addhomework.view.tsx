import { IonButton, IonContent, IonPage, } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { FormField } from '../shared/form-field';
import { closeAction, TitleBar } from '../shared/title-bar';
import type { AddhomeworkPage } from './addhomework';

export default function AddhomeworkView({ screen }: { screen: AddhomeworkPage }) {
  const { form } = screen;
  const state = useSyncExternalStore(form.subscribe, form.getSnapshot);
  const valid = form.isValid(state);
  return (
    <IonPage>
      <TitleBar title="Add Homework" end={closeAction(() => void screen.close())} />
      <IonContent className="ion-padding">
        {/* only the first item grows with its text; the others keep their height and scroll */}
        <FormField form={form} name="homework1" label="Homework 1" kind="multiline" autoGrow />
        <FormField form={form} name="homework2" label="Homework 2" kind="multiline" />
        <FormField form={form} name="homework3" label="Homework 3" kind="multiline" />
        <FormField form={form} name="homework4" label="Homework 4" kind="multiline" />
        <FormField form={form} name="homework5" label="Homework 5" kind="multiline" />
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
