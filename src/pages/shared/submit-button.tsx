import { IonButton } from './ionic-page';
import { useSyncExternalStore } from 'react';
import type { Form } from './form';

export interface SubmitButtonProps<Name extends string> {
  form: Form<Name>;
  label: string;
  /** Runs with the form's values, only while the form is valid. */
  onSubmit: (values: Readonly<Record<Name, string>>) => void;
}

/** A form's full-width submit button: enabled only while every rule of the form passes. */
export function SubmitButton<Name extends string>({ form, label, onSubmit }: SubmitButtonProps<Name>) {
  const state = useSyncExternalStore(form.subscribe, form.getSnapshot);
  const valid = form.isValid(state);
  return (
    <IonButton
      expand="block"
      className="ion-margin-top"
      disabled={!valid}
      onClick={() => {
        if (valid) onSubmit(state.values);
      }}
    >
      {label}
    </IonButton>
  );
}
