/*
 * Draws the form for a new notice: one multiline field bound to the screen's form. Create passes
 * the values it is given to `onSubmit` and Close calls `close`; both promises are dropped with
 * `void`, so neither is awaited here.
 */
import { IonContent, IonPage } from '../shared/ionic-page';
import { FormField } from '../shared/form-field';
import { closeAction, TitleBar } from '../shared/title-bar';
import type { AddnoticePage } from './addnotice';
import { SubmitButton } from '../shared/submit-button';

export default function AddnoticeView({ screen }: { screen: AddnoticePage }) {
  const { form } = screen;
  return (
    <IonPage>
      <TitleBar title="Add Notice" end={closeAction(() => void screen.close())} />
      <IonContent className="ion-padding">
        <FormField form={form} name="notice" label="Notice" kind="multiline" />
        <SubmitButton form={form} label="Create" onSubmit={(values) => void screen.onSubmit(values)} />
      </IonContent>
    </IonPage>
  );
}
