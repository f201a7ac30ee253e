import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { deviceToken, type PushTarget } from './installation';
import { signedJwt } from './jwt';
import type { PushMessage, PushOutcome, Pusher } from './pusher';

const serviceAccount = z.object({
  project_id: z.string().min(1),
  client_email: z.string().min(1),
  private_key: z.string().includes('PRIVATE KEY'),
  token_uri: z.string().url().default('https://oauth2.googleapis.com/token'),
});
export type ServiceAccount = z.infer<typeof serviceAccount>;

/** Reads a service account's JSON key file; a bad one stops the start with a plain message. */
export function readServiceAccount(file: string): ServiceAccount {
  try {
    return serviceAccount.parse(JSON.parse(readFileSync(file, 'utf8')));
  } catch (err) {
    throw new Error(`KAVRO_FCM_SERVICE_ACCOUNT_FILE: ${file} is not a Firebase service account key file (${(err as Error).message.split('\n')[0]}).`);
  }
}

const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const ACCESS_TOKEN_SECONDS = 3600;
/** The Android shell's notification channel for new messages (made by the app at start). */
const MESSAGE_CHANNEL = 'messages';

/**
 * Firebase Cloud Messaging's HTTP v1 API, for the Android shell: an OAuth access token from the
 * service account (a signed JWT exchanged at Google's token address, kept until shortly before
 * it ends), then one `messages:send` per device token.
 */
export class FcmPusher implements Pusher {
  private readonly key: KeyObject;
  private access: { token: string; until: number } | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly fetch: typeof globalThis.fetch = globalThis.fetch,
    private readonly now: () => number = Date.now,
  ) {
    this.key = createPrivateKey(account.private_key);
  }

  async send(target: PushTarget, message: PushMessage): Promise<PushOutcome> {
    try {
      const response = await this.fetch(`https://fcm.googleapis.com/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`, {
        method: 'POST',
        headers: { authorization: `Bearer ${await this.accessToken()}`, 'content-type': 'application/json' },
        body: JSON.stringify(fcmMessage(deviceToken(target), message)),
        signal: AbortSignal.timeout(10_000),
      });
      if (response.ok) {
        await response.body?.cancel();
        return 'sent';
      }
      const answer = (await response.json().catch(() => null)) as FcmError | null;
      if (response.status === 401) this.access = null;
      return response.status === 404 || errorCodes(answer).includes('UNREGISTERED') ? 'gone' : 'failed';
    } catch {
      return 'failed';
    }
  }

  private async accessToken(): Promise<string> {
    const now = this.now();
    if (this.access && this.access.until > now) return this.access.token;
    const issued = Math.floor(now / 1000);
    const assertion = signedJwt('RS256', this.key, {}, {
      iss: this.account.client_email,
      scope: MESSAGING_SCOPE,
      aud: this.account.token_uri,
      iat: issued,
      exp: issued + ACCESS_TOKEN_SECONDS,
    });
    const response = await this.fetch(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(10_000),
    });
    const answer = (await response.json()) as { access_token?: string; expires_in?: number };
    if (!response.ok || !answer.access_token) throw new Error(`the token address answered ${response.status}`);
    // renewed a minute early, so that no push goes out with a token about to end
    this.access = { token: answer.access_token, until: now + ((answer.expires_in ?? ACCESS_TOKEN_SECONDS) - 60) * 1000 };
    return this.access.token;
  }
}

interface FcmError {
  error?: { details?: Array<{ errorCode?: string }> };
}

const errorCodes = (answer: FcmError | null) => (answer?.error?.details ?? []).map((detail) => detail.errorCode ?? '');

/** The v1 message: shown by Android as a notification on the app's channel, also while the app is closed. */
export function fcmMessage(token: string, message: PushMessage) {
  return {
    message: {
      token,
      notification: { title: message.title, body: message.body },
      data: { topic: message.topic },
      android: {
        priority: message.topic === 'message' ? 'HIGH' : 'NORMAL',
        collapse_key: message.topic,
        notification: { channel_id: MESSAGE_CHANNEL, tag: message.topic },
      },
    },
  };
}
