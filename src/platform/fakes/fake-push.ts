import type { Push, PushInstallation, PushPermission, PushRegistration, PushRegistrationOutcome } from '../push';

/** Records every registration and answers what the test chose ('registered' by default). */
export class FakePush implements Push {
  readonly registrations: PushRegistration[] = [];
  outcome: PushRegistrationOutcome = 'registered';
  permissionState: PushPermission = 'prompt';
  /** Where the push service reaches this installation once permission is granted. */
  address: PushInstallation = { kind: 'web', subscription: { endpoint: 'https://push.test/send/1', keys: { p256dh: 'p256dh-key', auth: 'auth-key' } } };

  async register(options: PushRegistration): Promise<PushRegistrationOutcome> {
    this.registrations.push({ ...options });
    if (this.outcome === 'registered') this.permissionState = 'granted';
    if (this.outcome === 'denied') this.permissionState = 'denied';
    return this.outcome;
  }

  async permission(): Promise<PushPermission> {
    return this.permissionState;
  }

  async installation(): Promise<PushInstallation | null> {
    return this.permissionState === 'granted' ? this.address : null;
  }
}
