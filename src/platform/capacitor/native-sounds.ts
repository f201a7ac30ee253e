import type { Channel } from '@capacitor/local-notifications';

/** What Capacitor's Android scheduler calls its channels' importance: 4 is high (sound and a heads-up banner). */
const HIGH = 4;
/** Shown in full on the lock screen. */
const PUBLIC = 1;

/** The bell reminders' channel; Android 8 and later play a notification's sound from its channel. */
export const REMINDER_CHANNEL: Channel = {
  id: 'reminders',
  name: 'Bell reminders',
  description: 'Ten minutes before each school bell',
  sound: 'bell_reminder.mp3',
  importance: HIGH,
  visibility: PUBLIC,
  vibration: true,
};

/** Every other notification of the app: new messages from a teacher or a parent, with the system's sound. */
export const MESSAGE_CHANNEL: Channel = {
  id: 'messages',
  name: 'New messages',
  description: 'Messages from teachers and parents',
  importance: HIGH,
  visibility: PUBLIC,
  vibration: true,
};

export const NATIVE_CHANNELS: readonly Channel[] = [REMINDER_CHANNEL, MESSAGE_CHANNEL];

/** A sound of the app as the native projects carry it. */
export interface NativeSound {
  /** Its file in android/app/src/main/res/raw (lowercase letters, digits and "_" only). */
  android: string;
  /** Its file among the iOS app's resources: iOS plays .caf, .wav or .aiff for a notification, never .mp3. */
  ios: string;
  /** The Android channel that rings with it. */
  channel: Channel;
}

/** The app's sounds by the address the screens name them with; scripts/check-native.ts checks both projects carry them. */
export const NATIVE_SOUNDS: Readonly<Record<string, NativeSound>> = {
  'file://assets/audio/notification.mp3': { android: 'bell_reminder.mp3', ios: 'bell_reminder.caf', channel: REMINDER_CHANNEL },
};
