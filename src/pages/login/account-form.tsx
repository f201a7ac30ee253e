import { IonButton, IonContent, IonPage, IonText } from '../shared/ionic-page';
import { IonIcon } from '../shared/ionic-icon';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { type FormEvent, type MouseEvent, type ReactNode, useRef, useSyncExternalStore } from 'react';
import { FormField } from '../shared/form-field';
import { closeAction, TitleBar } from '../shared/title-bar';
import type { AccountFieldName, AccountFormPage } from './account-form-page';

/** Kept out of sight and out of the tab order: it only lets Enter in a field submit the form. */
const OUT_OF_SIGHT = { position: 'absolute', left: '-10000px', width: '1px', height: '1px', overflow: 'hidden' } as const;

export interface AccountFormProps<Extra extends string> {
  screen: AccountFormPage<Extra>;
  title: string;
  submitLabel: string;
  /** Called with the form's values when it is submitted while valid. */
  onSubmit: (values: Readonly<Record<Extra | AccountFieldName, string>>) => void;
  /** Fields above the e-mail. */
  leading?: ReactNode;
  /** Shown below the error line. */
  footer?: ReactNode;
}

/** The page of an account modal: title bar with Close, the fields, the submit button and the error line. */
export function AccountForm<Extra extends string>({ screen, title, submitLabel, onSubmit, leading, footer }: AccountFormProps<Extra>) {
  const { show, errorMessage } = useSyncExternalStore(screen.subscribe, screen.getSnapshot);
  const { form } = screen;
  const state = useSyncExternalStore(form.subscribe, form.getSnapshot);
  const valid = form.isValid(state);
  const formRef = useRef<HTMLFormElement>(null);

  const submitted = (event: FormEvent) => {
    event.preventDefault();
    if (form.isValid()) onSubmit(form.values);
  };
  // A hydrated ion-button of type submit submits the form itself and marks the click handled;
  // otherwise the click submits it here, so that it goes through onSubmit exactly once.
  const tapped = (event: MouseEvent) => {
    if (!event.defaultPrevented) formRef.current?.requestSubmit();
  };

  return (
    <IonPage>
      <TitleBar title={title} end={closeAction(() => void screen.close())} />
      <IonContent className="ion-padding">
        <form ref={formRef} noValidate onSubmit={submitted}>
          {leading}
          {/* plain text: an e-mail entry would drop blanks at the ends, and the address goes on as typed */}
          <FormField form={form} name="email" label="Email" inputMode="email" />
          <FormField form={form} name="password" label="Password" kind={show ? 'text' : 'password'}>
            <IonButton
              slot="end"
              fill="clear"
              aria-label={show ? 'Hide password' : 'Show password'}
              style={show ? undefined : { opacity: 0.5 }}
              onClick={() => screen.password()}
            >
              <IonIcon slot="icon-only" icon={show ? eyeOutline : eyeOffOutline} aria-hidden="true" />
            </IonButton>
          </FormField>
          <input type="submit" value={submitLabel} disabled={!valid} tabIndex={-1} aria-hidden="true" style={OUT_OF_SIGHT} />
          <IonButton type="submit" expand="block" className="ion-margin-top" disabled={!valid} onClick={tapped}>
            {submitLabel}
          </IonButton>
          <div role="alert" className="ion-padding-top ion-text-center">
            {errorMessage && <IonText color="danger">{errorMessage}</IonText>}
          </div>
        </form>
        {footer}
      </IonContent>
    </IonPage>
  );
}
