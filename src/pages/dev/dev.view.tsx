/*
 * Draws the developer's pictures and name, a contact button and the feedback form, all from one
 * `DevPage`. A change of the screen's snapshot redraws the view, while the message lives in the
 * form object that the field and the send button share. Taps go back to the screen's methods,
 * whose promises are dropped with `void` because those methods catch their own failures.
 */
import { IonButton, IonContent, IonPage } from '../shared/ionic-page';
import { useSyncExternalStore } from 'react';
import { FormField } from '../shared/form-field';
import { closeAction, TitleBar } from '../shared/title-bar';
import type { DevPage } from './dev';
import './dev.css';
import { SubmitButton } from '../shared/submit-button';

export default function DevView({ screen }: { screen: DevPage }) {
  // `devinfo` stays undefined until the record arrives; until then the pictures are left out and
  // the name is blank.
  const { devinfo } = useSyncExternalStore(screen.subscribe, screen.getSnapshot);
  const { form } = screen;
  return (
    <IonPage className="dev">
      <TitleBar title="Developer Info" end={closeAction(() => void screen.close())} />
      <IonContent>
        <div className="dev-cover">
          {devinfo?.cover && <img className="dev-cover-picture" src={devinfo.cover} alt="Cover" />}
          {devinfo?.icon && <img className="dev-icon" src={devinfo.icon} alt="Developer" />}
        </div>
        <div className="ion-padding ion-text-center">
          <p className="dev-app">Marowen R.C. School App</p>
          <p className="dev-developer">developed by {devinfo?.name}</p>
          <IonButton expand="block" onClick={() => void screen.contactDeveloper()}>
            Contact Developer
          </IonButton>
        </div>
        <div className="ion-padding">
          <h2>Send App Feedback Message</h2>
          <p>User suggestions or concerns are always welcomed. Kindly report any bugs found. Thank you.</p>
          <FormField form={form} name="message" label="Type your message here" kind="multiline" autoGrow />
          <SubmitButton form={form} label="Send" onSubmit={(values) => void screen.sendMessage(values)} />
        </div>
      </IonContent>
    </IonPage>
  );
}
