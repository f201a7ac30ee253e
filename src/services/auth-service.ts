import type { Account, AccountService } from '../platform/account-service';
import type { Unsubscribe } from '../platform/document-store';
import { type ServiceFailure, toFailure } from '../platform/failure';
import type { Ui } from '../platform/ui';
import type { SchoolDataService } from './school-data-service';

export interface Credentials {
  email: string;
  password: string;
}

export interface ParentRegistration extends Credentials {
  name: string;
}

/** What the standard error alert shows: an account or a store failure. */
export type ShownFailure = Pick<ServiceFailure, 'code' | 'message'>;

export interface AuthServiceOptions {
  accounts: AccountService;
  data: Pick<SchoolDataService, 'createParentAccount'>;
  ui: Ui;
}

/**
 * Accounts as the screens use them: registration, sign-in and sign-out, the standard error
 * alert, and the sign-in state. Which role an account has is decided elsewhere.
 */
export class AuthService {
  private readonly accounts: AccountService;
  private readonly data: Pick<SchoolDataService, 'createParentAccount'>;
  private readonly ui: Ui;

  constructor(options: AuthServiceOptions) {
    this.accounts = options.accounts;
    this.data = options.data;
    this.ui = options.ui;
  }

  /**
   * Creates the account (which signs it in), then its parent record and display name. A failed
   * creation is shown here and also rejected, so the screen can show it as well; a failed record
   * is only rejected, and the new account stays signed in. `beforeAlert` lets the caller take
   * its own overlay away first (its loading indicator would otherwise be drawn over the alert).
   */
  async registerParent({ name, email, password }: ParentRegistration, beforeAlert: () => Promise<void> = async () => {}): Promise<void> {
    try {
      await this.accounts.createAccount(email, password);
    } catch (err) {
      const failure = toFailure(err);
      await beforeAlert().catch(() => undefined);
      await this.showError(failure).catch(() => undefined);
      throw failure;
    }
    await this.data.createParentAccount({ name, email });
  }

  /** Signs in; the caller shows any failure. */
  async doLogin({ email, password }: Credentials): Promise<void> {
    try {
      await this.accounts.signIn(email, password);
    } catch (err) {
      throw toFailure(err);
    }
  }

  /**
   * Signs out behind a loading indicator and never rejects: a failure is shown, and the account
   * stays signed in. Where to go next follows from the sign-in state, not from here.
   */
  async signOut(): Promise<void> {
    const loading = await this.ui.loading().catch(() => null);
    let failure: ServiceFailure | null = null;
    try {
      await this.accounts.signOut();
    } catch (err) {
      failure = toFailure(err);
    }
    await loading?.dismiss().catch(() => undefined);
    if (failure) await this.showError(failure).catch(() => undefined);
  }

  /** The standard account error alert; resolves once it is shown. */
  async showError(failure: ShownFailure): Promise<void> {
    await this.ui.alert({ header: 'Error!', subHeader: failure.code, message: failure.message, buttons: ['OK'] });
  }

  /** Reports the signed-in account (or null) once known, then after every sign-in and sign-out. */
  watchSignIn(listener: (account: Account | null) => void): Unsubscribe {
    return this.accounts.watchSignIn(listener);
  }

  /** The account signed in right now, with its display name, or null. */
  currentAccount(): Account | null {
    return this.accounts.currentAccount();
  }
}
