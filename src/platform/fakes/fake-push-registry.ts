import { ServiceFailure } from '../failure';
import type { PushInstallation } from '../push';
import type { PushRegistry } from '../push-registry';

/** Keeps what was registered, with the account signed in at the time; can be told to fail. */
export class FakePushRegistry implements PushRegistry {
  readonly registered: Array<{ installation: PushInstallation; uid: string | null }> = [];
  failing = false;

  constructor(private readonly signedIn: () => string | null = () => null) {}

  async register(installation: PushInstallation): Promise<void> {
    if (this.failing) throw new ServiceFailure('unavailable', 'The school server could not be reached.');
    this.registered.push({ installation, uid: this.signedIn() });
  }
}
