import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { Push, PushPermission, PushRegistration, PushRegistrationOutcome } from '../push';

const PERMISSIONS: Record<PermissionState, PushPermission> = {
  granted: 'granted',
  denied: 'denied',
  prompt: 'prompt',
  'prompt-with-rationale': 'prompt',
};

/**
 * Registration with the phone's push service through Capacitor (APNs on iOS, Firebase Cloud
 * Messaging on Android). The service's credentials live in the native projects, not here: the
 * app id and sender number of the settings are for the server that will send. Foreground
 * notifications show as system ones by capacitor.config.json (presentationOptions).
 */
export class CapacitorPush implements Push {
  /**
   * `configured`: the projects carry the service's credentials (android/app/google-services.json,
   * the iOS app's push capability). Without them Android's plugin would stop the app on register,
   * so registering then reports 'unavailable' and asks nothing.
   */
  constructor(private readonly configured: boolean) {}

  async register(_options?: PushRegistration): Promise<PushRegistrationOutcome> {
    if (!this.configured) return 'unavailable';
    let permission = await this.permission();
    if (permission === 'prompt') permission = PERMISSIONS[(await PushNotifications.requestPermissions()).receive];
    if (permission !== 'granted') return 'denied';
    return this.registerDevice();
  }

  async permission(): Promise<PushPermission> {
    return PERMISSIONS[(await PushNotifications.checkPermissions()).receive];
  }

  /** The service answers with a token or an error event, not with the call's own result. */
  private async registerDevice(): Promise<PushRegistrationOutcome> {
    const handles: Promise<PluginListenerHandle>[] = [];
    const answer = new Promise<PushRegistrationOutcome>((resolve) => {
      handles.push(PushNotifications.addListener('registration', () => resolve('registered')));
      handles.push(PushNotifications.addListener('registrationError', () => resolve('unavailable')));
    });
    try {
      await PushNotifications.register();
      return await answer;
    } catch {
      return 'unavailable';
    } finally {
      for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
    }
  }
}
