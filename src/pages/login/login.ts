import type { NavParams } from '../../platform/nav';
import type { Ports } from '../../platform/ports';
import { Form } from '../shared/form';
import { AccountFormPage, EMAIL_FIELD, PASSWORD_FIELD } from './account-form-page';

export type LoginValues = Readonly<Record<'email' | 'password', string>>;

/** Signs a teacher, the principal or a parent in; start-up then opens the account's home. */
export class LoginPage extends AccountFormPage {
  readonly form = new Form({ email: EMAIL_FIELD, password: PASSWORD_FIELD });

  constructor(ports: Ports, _params: NavParams = {}) {
    super(ports);
  }

  /** Signs in with the e-mail and password exactly as typed. */
  login({ email, password }: LoginValues): Promise<void> {
    return this.submitAccount(email, () => this.ports.auth.doLogin({ email, password }));
  }

  /** Leaves for the registration, which takes this screen's place over the one beneath. */
  async createParentAccount(): Promise<void> {
    const { nav } = this.ports;
    await this.close();
    await nav.modal('RegisterparentPage').catch(() => undefined);
  }
}
