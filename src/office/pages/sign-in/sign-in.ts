/*
 * Holds the typed e-mail and password and signs in through the session port. A successful sign-in
 * passes the account to the callback given at construction; a refused one stays here as a notice
 * and clears the password.
 */
import type { OfficeAccount, OfficeSession } from '../../ports/console-ports';
import { IDLE, PageModel, type TaskState } from '../../shared/page-model';

export interface SignInState {
  readonly task: TaskState;
  readonly email: string;
  readonly password: string;
}

/** Signing in at the console's door, with the server's refusal shown as it is sent. */
export class SignInPage extends PageModel<SignInState> {
  constructor(
    private readonly session: OfficeSession,
    private readonly signedIn: (account: OfficeAccount) => void,
  ) {
    super({ task: IDLE, email: '', password: '' });
  }

  /**
   * There is no record to watch here, so opening has nothing to do.
   */
  open(): void {}

  type(field: 'email' | 'password', value: string): void {
    this.setState({ [field]: value });
  }

  async signIn(): Promise<void> {
    const { email, password } = this.getSnapshot();
    // Spaces alone don't count as an e-mail, but a password of spaces does, since it may be a real
    // one. Both are sent as typed.
    if (email.trim() === '' || password === '') {
      return this.tell({ tone: 'refused', text: 'Type the e-mail address and the password of your office account.' });
    }
    // Set inside the task, so it is still null after run when the sign-in failed, and that tells
    // the two outcomes apart.
    let account: OfficeAccount | null = null;
    await this.run('Signing in…', 'Signed in.', async () => {
      account = await this.session.signIn(email, password);
    });
    if (account) this.signedIn(account);
    else this.setState({ password: '' });
  }
}
