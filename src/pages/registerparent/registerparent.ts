import type { NavParams } from '../../platform/nav';
import type { Ports } from '../../platform/ports';
import { Form, minLength, required } from '../shared/form';
import { AccountFormPage, EMAIL_FIELD, PASSWORD_FIELD } from '../login/account-form-page';

export type RegistrationValues = Readonly<Record<'name' | 'email' | 'password', string>>;

/** Creates a parent's account with its parent record; start-up then opens the parent's home. */
export class RegisterparentPage extends AccountFormPage<'name'> {
  readonly form = new Form({
    name: { rules: [minLength(2, 'Name must be atleast 2 characters long.'), required('Name is required.')] },
    email: EMAIL_FIELD,
    password: PASSWORD_FIELD,
  });

  constructor(ports: Ports, _params: NavParams = {}) {
    super(ports);
  }

  /** Registers with the values exactly as typed; a refused account is also shown by the account service's own alert. */
  register({ name, email, password }: RegistrationValues): Promise<void> {
    return this.submitAccount(email, (closeLoading) => this.ports.auth.registerParent({ name, email, password }, closeLoading));
  }
}
