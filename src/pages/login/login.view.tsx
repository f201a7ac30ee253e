/*
 * Draws the account form set up for logging in: submitting hands the entered values to the
 * screen's login, and an outlined button in the footer starts parent registration.
 */
import { IonButton } from '../shared/ionic-page';
import { AccountForm } from './account-form';
import type { LoginPage } from './login';

export default function LoginView({ screen }: { screen: LoginPage }) {
  return (
    <AccountForm
      screen={screen}
      title="Login"
      submitLabel="Log In"
      onSubmit={(values) => void screen.login(values)}
      footer={
        <IonButton expand="block" fill="outline" className="ion-margin-top" onClick={() => void screen.createParentAccount()}>
          Parent/Guardian Registration
        </IonButton>
      }
    />
  );
}
