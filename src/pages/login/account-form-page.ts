import { ScreenModel } from '../../app/screen-model';
import type { Ports } from '../../platform/ports';
import { behindLoading } from '../shared/error-alert';
import { EMAIL_PATTERN, type FieldRules, type Form, matches, minLength, required } from '../shared/form';

export const EMAIL_FIELD: FieldRules = {
  rules: [required('Email is required.'), matches(EMAIL_PATTERN, 'Enter a valid email.')],
};

export const PASSWORD_FIELD: FieldRules = {
  rules: [required('Password is required.'), minLength(6, 'Password must be at least 6 characters long.')],
};

export interface AccountFormState {
  /** The password is shown as plain text. */
  readonly show: boolean;
  /** The last failure's text; it stays until another failure replaces it. */
  readonly errorMessage: string;
}

/** The fields every account form has; a form may add its own. */
export type AccountFieldName = 'email' | 'password';

const ignore = () => undefined;

/**
 * A modal that signs an account in or creates one: e-mail and password with a show/hide
 * control, an error line, and a restart once the account service said yes.
 */
export abstract class AccountFormPage<Extra extends string = never> extends ScreenModel<AccountFormState> {
  abstract readonly form: Form<Extra | AccountFieldName>;
  /** A submission is with the account service; the indicator may not cover the button yet. */
  private submitting = false;

  constructor(protected readonly ports: Ports) {
    super({ show: false, errorMessage: '' });
  }

  override willLoad(): void {
    this.form.reset();
    this.setState({ show: false, errorMessage: '' });
  }

  /** Flips the password between masked and plain text; what was typed stays. */
  password(): void {
    this.setState({ show: !this.getSnapshot().show });
  }

  close(): Promise<void> {
    return this.ports.nav.closeModal().catch(ignore);
  }

  /**
   * Runs the account service's `work` behind the loading indicator; success restarts the app so
   * that start-up picks the account's home, a failure only fills the error line. An empty e-mail
   * does nothing, and so does a second submission while one is under way.
   */
  protected async submitAccount(email: string, work: () => Promise<void>): Promise<void> {
    if (email === '' || this.submitting) return;
    this.submitting = true;
    try {
      const outcome = await behindLoading(this.ports.ui, work);
      if (outcome.ok) await this.ports.nav.restart().catch(ignore);
      else this.setState({ errorMessage: outcome.failure.message });
    } finally {
      this.submitting = false;
    }
  }
}
