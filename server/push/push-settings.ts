import { type Env, text, whole } from '../settings-values';
import { DEFAULT_PUSH_HOSTS, type PushHost, parsePushHosts } from './push-hosts';

/** Firebase Cloud Messaging (HTTP v1), for the Android shell: a service account's key file. */
export interface FcmSettings {
  serviceAccountFile: string;
}

/** Apple Push Notification service, for the iOS shell: a token-signing key (.p8) and who it is for. */
export interface ApnsSettings {
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** Apple's development service, for builds signed for development. */
  sandbox: boolean;
}

export interface PushSettings {
  hosts: PushHost[];
  /** Who sends, as the push services see it (VAPID's subject): a mailto: or https: address. */
  contact: string;
  /** Registrations one client address may make per hour. */
  registrationsPerHour: number;
  /** Message pushes one account may get at once, then per hour. */
  messagePushes: { burst: number; perHour: number };
  fcm: FcmSettings | null;
  apns: ApnsSettings | null;
}

export function readPushSettings(env: Env): PushSettings {
  const contact = text(env, 'KAVRO_PUSH_CONTACT', 'mailto:developer@kavro.school');
  if (!/^(mailto:|https:\/\/)\S+$/.test(contact)) throw new Error(`KAVRO_PUSH_CONTACT must be a mailto: or https:// address, not "${contact}".`);
  const serviceAccountFile = env.KAVRO_FCM_SERVICE_ACCOUNT_FILE?.trim();
  const apnsKeyFile = env.KAVRO_APNS_KEY_FILE?.trim();
  return {
    hosts: parsePushHosts(text(env, 'KAVRO_PUSH_HOSTS', DEFAULT_PUSH_HOSTS.join(','))),
    contact,
    registrationsPerHour: whole(env, 'KAVRO_PUSH_REGISTRATIONS_PER_HOUR', 60, 1, 1_000_000),
    messagePushes: {
      burst: whole(env, 'KAVRO_MESSAGE_PUSHES_BURST', 3, 1, 1000),
      perHour: whole(env, 'KAVRO_MESSAGE_PUSHES_PER_HOUR', 4, 1, 3600),
    },
    fcm: serviceAccountFile ? { serviceAccountFile } : null,
    apns: apnsKeyFile ? apnsSettings(env, apnsKeyFile) : null,
  };
}

function apnsSettings(env: Env, keyFile: string): ApnsSettings {
  const needed = (name: string) => {
    const value = env[name]?.trim();
    if (!value) throw new Error(`KAVRO_APNS_KEY_FILE is set, so ${name} is needed too.`);
    return value;
  };
  return {
    keyFile,
    keyId: needed('KAVRO_APNS_KEY_ID'),
    teamId: needed('KAVRO_APNS_TEAM_ID'),
    topic: text(env, 'KAVRO_APNS_TOPIC', 'school.kavro.app'),
    sandbox: env.KAVRO_APNS_SANDBOX?.trim() === 'true',
  };
}
