import { generateRequestDetails } from 'web-push';
import type { PushTarget } from './installation';
import { type PushHost, pushAddressAllowed } from './push-hosts';
import { type PushMessage, type PushOutcome, type Pusher, payloadOf } from './pusher';
import type { VapidKeys } from './vapid-keys';

export interface WebPusherOptions {
  keys: VapidKeys;
  /** VAPID's subject: who to contact about these pushes. */
  contact: string;
  hosts: readonly PushHost[];
  fetch?: typeof globalThis.fetch;
  timeoutMs?: number;
}

/** How long a push service keeps a push for a phone that is off. */
const KEPT_SECONDS = 24 * 60 * 60;

/**
 * Web Push (RFC 8030) with an encrypted payload (RFC 8291, aes128gcm) and VAPID (RFC 8292), as
 * the web-push library makes the request; we send it ourselves, to allow-listed hosts only and
 * without following redirects, so that the request goes nowhere else.
 */
export class WebPusher implements Pusher {
  private readonly fetch: typeof globalThis.fetch;
  private readonly timeoutMs: number;

  constructor(private readonly options: WebPusherOptions) {
    this.fetch = options.fetch ?? globalThis.fetch;
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  async send(target: PushTarget, message: PushMessage): Promise<PushOutcome> {
    if (!target.p256dh || !target.auth || !pushAddressAllowed(target.address, this.options.hosts)) return 'failed';
    const { keys, contact } = this.options;
    const details = generateRequestDetails({ endpoint: target.address, keys: { p256dh: target.p256dh, auth: target.auth } }, payloadOf(message), {
      vapidDetails: { subject: contact, publicKey: keys.publicKey, privateKey: keys.privateKey },
      TTL: KEPT_SECONDS,
      urgency: message.topic === 'message' ? 'high' : 'normal',
      topic: message.topic,
    });
    const headers: Record<string, string> = {};
    // fetch sets the length itself
    for (const [name, value] of Object.entries(details.headers)) if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
    try {
      const response = await this.fetch(details.endpoint, {
        method: 'POST',
        headers,
        body: new Uint8Array(details.body),
        redirect: 'manual',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      await response.body?.cancel();
      if (response.status >= 200 && response.status < 300) return 'sent';
      return response.status === 404 || response.status === 410 ? 'gone' : 'failed';
    } catch {
      return 'failed';
    }
  }
}
