import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect, type ClientHttp2Session, constants } from 'node:http2';
import { deviceToken, type PushTarget } from './installation';
import { signedJwt } from './jwt';
import type { ApnsSettings } from './push-settings';
import type { PushMessage, PushOutcome, Pusher } from './pusher';

/** One HTTP/2 request to Apple's service: its status and the body's text. */
export type ApnsTransport = (path: string, headers: Record<string, string>, body: string) => Promise<{ status: number; body: string }>;

/** Apple wants a provider token no older than an hour and no newer than 20 minutes apart. */
const TOKEN_RENEWED_AFTER_MS = 50 * 60 * 1000;
/** Answers of Apple's service that mean the device token is no good any more. */
const GONE_REASONS = new Set(['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic']);

/** Reads the token-signing key (.p8); a bad one stops the start with a plain message. */
export function readApnsKey(file: string): KeyObject {
  try {
    return createPrivateKey(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`KAVRO_APNS_KEY_FILE: ${file} is not an APNs signing key (.p8): ${(err as Error).message}`);
  }
}

/**
 * The Apple Push Notification service, for the iOS shell, with token-based authentication: a
 * provider token (ES256 JWT of the key id and team id) and one request per device token.
 */
export class ApnsPusher implements Pusher {
  private provider: { token: string; madeAt: number } | null = null;

  constructor(
    private readonly settings: Omit<ApnsSettings, 'keyFile'>,
    private readonly key: KeyObject,
    private readonly transport: ApnsTransport = http2Transport(settings.sandbox),
    private readonly now: () => number = Date.now,
  ) {}

  async send(target: PushTarget, message: PushMessage): Promise<PushOutcome> {
    try {
      const answer = await this.transport(`/3/device/${deviceToken(target)}`, this.headers(message), JSON.stringify(apnsPayload(message)));
      if (answer.status === 200) return 'sent';
      if (answer.status === 410) return 'gone';
      const reason = (JSON.parse(answer.body || '{}') as { reason?: string }).reason ?? '';
      if (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken') this.provider = null;
      return GONE_REASONS.has(reason) ? 'gone' : 'failed';
    } catch {
      return 'failed';
    }
  }

  private headers(message: PushMessage): Record<string, string> {
    return {
      authorization: `bearer ${this.providerToken()}`,
      'apns-topic': this.settings.topic,
      'apns-push-type': 'alert',
      'apns-priority': message.topic === 'message' ? '10' : '5',
      'apns-collapse-id': message.topic,
      'content-type': 'application/json',
    };
  }

  private providerToken(): string {
    const now = this.now();
    if (this.provider && now - this.provider.madeAt < TOKEN_RENEWED_AFTER_MS) return this.provider.token;
    const token = signedJwt('ES256', this.key, { kid: this.settings.keyId }, { iss: this.settings.teamId, iat: Math.floor(now / 1000) });
    this.provider = { token, madeAt: now };
    return token;
  }
}

export const apnsPayload = (message: PushMessage) => ({ aps: { alert: { title: message.title, body: message.body }, sound: 'default' }, topic: message.topic });

/** Requests over one HTTP/2 connection to Apple, opened when first needed and again after it closes. */
function http2Transport(sandbox: boolean): ApnsTransport {
  const origin = sandbox ? 'https://api.sandbox.push.apple.com' : 'https://api.push.apple.com';
  let session: ClientHttp2Session | null = null;
  const open = () => {
    if (session && !session.closed && !session.destroyed) return session;
    const opened = connect(origin);
    opened.on('error', () => opened.destroy());
    // an idle connection must not keep the process alive
    opened.unref();
    session = opened;
    return opened;
  };
  return (path, headers, body) =>
    new Promise((resolve, reject) => {
      const request = open().request({ [constants.HTTP2_HEADER_METHOD]: 'POST', [constants.HTTP2_HEADER_PATH]: path, ...headers });
      request.setTimeout(10_000, () => request.close(constants.NGHTTP2_CANCEL));
      let status = 0;
      let text = '';
      request.on('response', (head) => {
        status = Number(head[constants.HTTP2_HEADER_STATUS]);
      });
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => {
        text += chunk;
      });
      request.on('end', () => resolve({ status, body: text }));
      request.on('error', reject);
      request.end(body);
    });
}
