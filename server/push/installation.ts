import { z } from 'zod';

/** base64url without padding, as browsers write a subscription's keys. */
const base64url = (bytes: number) =>
  z
    .string()
    .regex(/^[A-Za-z0-9_-]+$/)
    .refine((value) => Buffer.from(value, 'base64url').length === bytes && value.length === Math.ceil((bytes * 4) / 3));

/** A browser's subscription as its toJSON() gives it. */
const webSubscription = z.strictObject({
  endpoint: z.string().max(1024).startsWith('http'),
  expirationTime: z.number().nullable().optional(),
  keys: z.strictObject({
    /** The browser's P-256 public key, uncompressed (65 bytes). */
    p256dh: base64url(65),
    /** The shared authentication secret (16 bytes). */
    auth: base64url(16),
  }),
});

/** A native shell's device token (FCM's registration token on Android, APNs' device token on iOS). */
const nativeToken = z.strictObject({
  platform: z.enum(['android', 'ios']),
  token: z.string().min(8).max(4096).regex(/^[A-Za-z0-9_:.-]+$/),
});

export const installationBody = z.union([webSubscription, nativeToken]);
export type InstallationBody = z.infer<typeof installationBody>;

export type PushKind = 'web' | 'fcm' | 'apns';

/** One installation that receives pushes, as stored. */
export interface PushTarget {
  /** A Web Push endpoint, or the native service's name and the device token. */
  address: string;
  kind: PushKind;
  p256dh: string | null;
  auth: string | null;
}

export function toTarget(body: InstallationBody): PushTarget {
  if ('endpoint' in body) return { address: body.endpoint, kind: 'web', p256dh: body.keys.p256dh, auth: body.keys.auth };
  const kind = body.platform === 'android' ? 'fcm' : 'apns';
  return { address: `${kind}:${body.token}`, kind, p256dh: null, auth: null };
}

/** The device token of a native target. */
export const deviceToken = (target: PushTarget) => target.address.slice(target.kind.length + 1);

/** What a log line may say of a target: the push service's host, never the endpoint's secret path or a token. */
export function targetForLog(target: PushTarget): string {
  if (target.kind !== 'web') return target.kind;
  try {
    return new URL(target.address).host;
  } catch {
    return 'web';
  }
}
