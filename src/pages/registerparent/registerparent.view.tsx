/*
 * Draws the parent registration as the shared account form with a name field in front, and passes
 * the submitted values to the screen's register().
 */
import { AccountForm } from '../login/account-form';
import { FormField } from '../shared/form-field';
import type { RegisterparentPage } from './registerparent';

export default function RegisterparentView({ screen }: { screen: RegisterparentPage }) {
  return (
    <AccountForm
      screen={screen}
      title="Register"
      submitLabel="Create Account"
      onSubmit={(values) => void screen.register(values)}
      leading={<FormField form={screen.form} name="name" label="Name" />}
    />
  );
}
