import { Failure } from '../errors';
import type { RecordKind } from '../rules/paths';
import { TokenBucket } from '../throttle';

/** A burst, then a steady rate per minute. */
export interface RateSetting {
  burst: number;
  perMinute: number;
}

export interface WriteLimitSettings {
  /** New messages (to a teacher, to a parent, to the developer) per sender. */
  messages: RateSetting;
  /** New homework, notices, pictures and remarks per author. */
  posts: RateSetting;
  /** Picture uploads per teacher. */
  uploads: RateSetting;
}

type Counted = keyof WriteLimitSettings;

const COUNTED_AS: Partial<Record<RecordKind, Counted>> = {
  teacherMessage: 'messages',
  parentMessage: 'messages',
  feedbackMessage: 'messages',
  homework: 'posts',
  notice: 'posts',
  classImage: 'posts',
  remark: 'posts',
};

const REFUSALS: Record<Counted, string> = {
  messages: 'You have sent many messages in a short time. Please wait a minute and try again.',
  posts: 'You have posted a lot in a short time. Please wait a minute and try again.',
  uploads: 'You have uploaded many pictures in a short time. Please wait a minute and try again.',
};

/**
 * What one account may create, whatever address it writes from: enough for anyone's real use,
 * so that a flood from one account stops at a few dozen records.
 */
export class WriteLimits {
  private readonly buckets: Record<Counted, TokenBucket>;

  constructor(settings: WriteLimitSettings, now?: () => number) {
    const buckets = ({ burst, perMinute }: RateSetting) => new TokenBucket({ burst, intervalMs: 60_000 / perMinute, now });
    this.buckets = { messages: buckets(settings.messages), posts: buckets(settings.posts), uploads: buckets(settings.uploads) };
  }

  /** Counts a new record of this kind by this account; throws the refusal when it is over its limit. */
  countCreate(uid: string, kind: RecordKind): void {
    const counted = COUNTED_AS[kind];
    if (counted) this.count(uid, counted);
  }

  /** Counts one picture upload by this account; throws the refusal when it is over its limit. */
  countUpload(uid: string): void {
    this.count(uid, 'uploads');
  }

  private count(uid: string, counted: Counted): void {
    if (!this.buckets[counted].take(uid)) throw new Failure('resource-exhausted', REFUSALS[counted], 429);
  }
}
