export interface PushRegistration {
  /** The push service's identifier of the app. */
  appId: string;
  /** The sender number the service delivers from. */
  senderId: string;
  /** Show notifications that arrive while the app is in front as ordinary system notifications (default true). */
  showInForeground?: boolean;
  /** The school server's VAPID public key (base64url), which Web Push subscriptions are made for. */
  serverKey: string;
}

export type PushRegistrationOutcome = 'registered' | 'denied' | 'unavailable';

export type PushPermission = 'granted' | 'denied' | 'prompt';

/** A browser's Web Push subscription, as its toJSON() gives it. */
export interface WebPushSubscription {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

/** Where the push service reaches this installation: what the school server sends its pushes to. */
export type PushInstallation = { kind: 'web'; subscription: WebPushSubscription } | { kind: 'android' | 'ios'; token: string };

/** The push-notification service. Received and opened notifications need nothing from the app. */
export interface Push {
  /** Starts the service for this installation, asking for permission where the platform does. */
  register(options: PushRegistration): Promise<PushRegistrationOutcome>;
  /** Whether the user allows push notifications ('prompt': not asked yet). */
  permission(): Promise<PushPermission>;
  /** This installation's address at the push service, asking the user nothing; null without permission or service. */
  installation(options: Pick<PushRegistration, 'serverKey'>): Promise<PushInstallation | null>;
}
