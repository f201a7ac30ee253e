export interface PushRegistration {
  /** The push service's identifier of the app. */
  appId: string;
  /** The sender number the service delivers from. */
  senderId: string;
  /** Show notifications that arrive while the app is in front as ordinary system notifications (default true). */
  showInForeground?: boolean;
}

export type PushRegistrationOutcome = 'registered' | 'denied' | 'unavailable';

export type PushPermission = 'granted' | 'denied' | 'prompt';

/** The push-notification service. Received and opened notifications need nothing from the app. */
export interface Push {
  /** Starts the service for this installation, asking for permission where the platform does. */
  register(options: PushRegistration): Promise<PushRegistrationOutcome>;
  /** Whether the user allows push notifications ('prompt': not asked yet). */
  permission(): Promise<PushPermission>;
}
