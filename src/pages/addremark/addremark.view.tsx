/*
 * Draws the remark form with a title and a message area that grows. Both fields hide their
 * validation messages, so an incomplete form shows itself through the disabled Create button.
 * Create passes its values to `onSubmit` and Close calls `close`, neither awaited.
 */
import { IonContent, IonPage } from '../shared/ionic-page';
import { FormField } from '../shared/form-field';
import { closeAction, TitleBar } from '../shared/title-bar';
import type { AddremarkPage } from './addremark';
import { SubmitButton } from '../shared/submit-button';

export default function AddremarkView({ screen }: { screen: AddremarkPage }) {
  const { form } = screen;
  return (
    <IonPage>
      <TitleBar title="Add Remark" end={closeAction(() => void screen.close())} />
      <IonContent className="ion-padding">
        <FormField form={form} name="title" label="Title" showMessages={false} />
        <FormField form={form} name="message" label="Message" kind="multiline" autoGrow showMessages={false} />
        <SubmitButton form={form} label="Create" onSubmit={(values) => void screen.onSubmit(values)} />
      </IonContent>
    </IonPage>
  );
}
