import type { Push, PushPermission, PushRegistrationOutcome } from '../push';

/** No push-service client is part of this build, so registering reports 'unavailable'; the permission is the browser's. */
export class UnavailablePush implements Push {
  async register(): Promise<PushRegistrationOutcome> {
    return 'unavailable';
  }

  async permission(): Promise<PushPermission> {
    const api = (globalThis as { Notification?: { permission?: string } }).Notification;
    if (api?.permission === 'granted') return 'granted';
    if (api?.permission === 'denied' || !api) return 'denied';
    return 'prompt';
  }
}
