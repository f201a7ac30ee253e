import type { Push, PushPermission, PushRegistration, PushRegistrationOutcome } from '../push';

/** Records every registration and answers what the test chose ('registered' by default). */
export class FakePush implements Push {
  readonly registrations: PushRegistration[] = [];
  outcome: PushRegistrationOutcome = 'registered';
  permissionState: PushPermission = 'prompt';

  async register(options: PushRegistration): Promise<PushRegistrationOutcome> {
    this.registrations.push({ ...options });
    if (this.outcome === 'registered') this.permissionState = 'granted';
    if (this.outcome === 'denied') this.permissionState = 'denied';
    return this.outcome;
  }

  async permission(): Promise<PushPermission> {
    return this.permissionState;
  }
}
