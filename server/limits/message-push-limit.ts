import { TokenBucket } from '../throttle';

export interface MessagePushLimitSettings {
  /** Pushes one account may get at once. */
  burst: number;
  /** Then this many an hour. */
  perHour: number;
}

/**
 * How often one account's phone is woken for new messages: a few pushes, then quiet for a
 * while, so that a flood of messages rings a few times, not hundreds. The in-app notification
 * tells of every message once the app is open.
 */
export class MessagePushLimit {
  private readonly bucket: TokenBucket;

  constructor(settings: MessagePushLimitSettings, now?: () => number) {
    this.bucket = new TokenBucket({ burst: settings.burst, intervalMs: 3_600_000 / settings.perHour, now });
  }

  /** Counts a push for this account; false when it is over its limit (and nothing is counted). */
  allow(uid: string): boolean {
    return this.bucket.take(uid);
  }
}
