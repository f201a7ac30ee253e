export type ImpactStyle = 'heavy' | 'medium' | 'light';

/** The platform's own feedback patterns by number; 1 is the short tap of a key press. */
export type FeedbackKind = 1;

/** The device's haptic engine. Methods reject where the device cannot vibrate. */
export interface Haptics {
  /** A tap of the haptic engine, as of objects colliding. */
  impact(options: { style: ImpactStyle }): Promise<void>;
  /** The platform's haptic feedback of the given kind. */
  feedback(options: { kind: FeedbackKind }): Promise<void>;
}

/** The app's haptic tap: a heavy impact plus the feedback of kind 1. Never fails: a device without vibration just stays still. */
export async function vibrate(haptics: Haptics): Promise<void> {
  await Promise.allSettled([attempt(() => haptics.impact({ style: 'heavy' })), attempt(() => haptics.feedback({ kind: 1 }))]);
}

// Some adapters throw before they return a promise.
async function attempt(call: () => Promise<void>): Promise<void> {
  return call();
}
