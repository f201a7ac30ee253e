/*
 * Renders the entry form for five homework items and leaves all behaviour to the `screen` object
 * it is given. The fields and the submit button share `screen.form`, and "Create" hands the form's
 * values to `screen.onSubmit`, while the title bar's action calls `screen.close`. Both calls are
 * marked `void`: the view waits for neither promise and shows no outcome itself.
 */
import { IonContent, IonPage } from '../shared/ionic-page';
import { FormField } from '../shared/form-field';
import { closeAction, TitleBar } from '../shared/title-bar';
import type { AddhomeworkPage } from './addhomework';
import { SubmitButton } from '../shared/submit-button';

export default function AddhomeworkView({ screen }: { screen: AddhomeworkPage }) {
  const { form } = screen;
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
        <SubmitButton form={form} label="Create" onSubmit={(values) => void screen.onSubmit(values)} />
      </IonContent>
    </IonPage>
  );
}
