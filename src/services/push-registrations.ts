import type { AccountService } from '../platform/account-service';
import type { Unsubscribe } from '../platform/document-store';
import type { Push, PushRegistration, PushRegistrationOutcome } from '../platform/push';
import type { PushRegistry } from '../platform/push-registry';

/**
 * This installation at the push service and at the school server: registered once, when the
 * user says yes, and told to the server again whenever the signed-in account changes, so that
 * an account's pushes reach the phones it is signed in on (the server unlinks at sign-out).
 */
export class PushRegistrations {
  constructor(
    private readonly push: Push,
    private readonly registry: PushRegistry,
  ) {}

  /** Asks where the platform does, registers with the push service, then tells the school server. */
  async subscribe(options: PushRegistration): Promise<PushRegistrationOutcome> {
    const outcome = await this.push.register(options);
    if (outcome === 'registered') await this.tell(options.serverKey);
    return outcome;
  }

  /** From the first sign-in report on, tells the server again after every change of account; asks the user nothing. */
  follow(accounts: AccountService, serverKey: string): Unsubscribe {
    let told: string | null | undefined;
    return accounts.watchSignIn((account) => {
      const uid = account?.uid ?? null;
      if (uid === told) return;
      told = uid;
      void this.tellIfAllowed(serverKey);
    });
  }

  private async tellIfAllowed(serverKey: string): Promise<void> {
    if ((await this.push.permission().catch(() => 'denied')) === 'granted') await this.tell(serverKey);
  }

  /** Best effort: an installation the server missed is told again at the next start. */
  private async tell(serverKey: string): Promise<void> {
    try {
      const installation = await this.push.installation({ serverKey });
      if (installation) await this.registry.register(installation);
    } catch {
      // nothing to show: pushes are a convenience, the in-app notifications stay
    }
  }
}
