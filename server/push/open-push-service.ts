import type { Db } from '../db/types';
import { MessagePushLimit } from '../limits/message-push-limit';
import { ApnsPusher, readApnsKey } from './apns-pusher';
import { FcmPusher, readServiceAccount } from './fcm-pusher';
import type { Presence } from './presence';
import { type PushLog, PushService } from './push-service';
import type { PushSettings } from './push-settings';
import { PushSender } from './pusher';
import { PushSubscriptions } from './subscriptions';
import { type VapidKeys, vapidKeys } from './vapid-keys';
import { WebPusher } from './web-pusher';

export interface OpenedPush {
  service: PushService;
  subscriptions: PushSubscriptions;
  keys: VapidKeys;
}

/**
 * The push service on a database, for the server and the admin command alike: the school's
 * VAPID keys, Web Push always, FCM and APNs where their credentials are set.
 */
export async function openPushService(db: Db, settings: PushSettings, extras: { presence?: Presence; log?: PushLog } = {}): Promise<OpenedPush> {
  const keys = await vapidKeys(db);
  const subscriptions = new PushSubscriptions(db);
  const { fcm, apns } = settings;
  const pusher = new PushSender({
    web: new WebPusher({ keys, contact: settings.contact, hosts: settings.hosts }),
    ...(fcm ? { fcm: new FcmPusher(readServiceAccount(fcm.serviceAccountFile)) } : {}),
    ...(apns ? { apns: new ApnsPusher(apns, readApnsKey(apns.keyFile)) } : {}),
  });
  const service = new PushService({ subscriptions, pusher, limit: new MessagePushLimit(settings.messagePushes), ...extras });
  return { service, subscriptions, keys };
}
