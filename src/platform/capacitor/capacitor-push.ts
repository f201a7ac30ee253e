import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { Push, PushInstallation, PushPermission, PushRegistration, PushRegistrationOutcome } from '../push';

const PERMISSIONS: Record<PermissionState, PushPermission> = {
  granted: 'granted',
  denied: 'denied',
  prompt: 'prompt',
  'prompt-with-rationale': 'prompt',
};

/**
 * Registration with the phone's push service through Capacitor (APNs on iOS, Firebase Cloud
 * Messaging on Android). The service's credentials live in the native projects, not here: the
 * app id and sender number of the settings are for the server that sends. Foreground
 * notifications show as system ones by capacitor.config.json (presentationOptions).
 */
export class CapacitorPush implements Push {
  private token: string | null = null;

  /**
   * `configured`: the projects carry the service's credentials (android/app/google-services.json,
   * the iOS app's push capability). Without them Android's plugin would stop the app on register,
   * so registering then reports 'unavailable' and asks nothing.
   */
  constructor(
    private readonly configured: boolean,
    private readonly platform: 'android' | 'ios' = 'android',
  ) {}

  async register(_options?: PushRegistration): Promise<PushRegistrationOutcome> {
    if (!this.configured) return 'unavailable';
    let permission = await this.permission();
    if (permission === 'prompt') permission = PERMISSIONS[(await PushNotifications.requestPermissions()).receive];
    if (permission !== 'granted') return 'denied';
    return (await this.registerDevice()) ? 'registered' : 'unavailable';
  }

  /** The device token; registering again is how the plugin hands it out (and a changed one with it). */
  async installation(): Promise<PushInstallation | null> {
    if (!this.configured || (await this.permission()) !== 'granted') return null;
    const token = this.token ?? (await this.registerDevice());
    return token ? { kind: this.platform, token } : null;
  }

  async permission(): Promise<PushPermission> {
    return PERMISSIONS[(await PushNotifications.checkPermissions()).receive];
  }

  /** The service answers with a token or an error event, not with the call's own result. */
  private async registerDevice(): Promise<string | null> {
    const handles: Promise<PluginListenerHandle>[] = [];
    const answer = new Promise<string | null>((resolve) => {
      handles.push(PushNotifications.addListener('registration', ({ value }) => resolve(value)));
      handles.push(PushNotifications.addListener('registrationError', () => resolve(null)));
    });
    try {
      await PushNotifications.register();
      this.token = await answer;
      return this.token;
    } catch {
      return null;
    } finally {
      for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
    }
  }
}
