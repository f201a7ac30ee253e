import { invalid } from '../errors';
import { type AnnouncementField, announcementProblem } from './announcement';
import type { MessagePushLimit } from '../limits/message-push-limit';
import { type PushTarget, targetForLog } from './installation';
import type { Presence } from './presence';
import type { PushMessage, PushOutcome, Pusher } from './pusher';
import type { PushSubscriptions } from './subscriptions';

/** The in-app notification's own words (Parts of the inbox watches): never the message itself. */
export const NEW_MESSAGE_PUSH: PushMessage = { title: '💬', body: 'You have received a new message', topic: 'message' };

/** Each installation is counted once: sent, failed (and kept), or removed. */
export interface PushCounts {
  sent: number;
  failed: number;
  /** Installations the push service said are gone, now forgotten. */
  removed: number;
}

export interface PushLog {
  warn(details: Record<string, unknown>, message: string): void;
  error(details: Record<string, unknown>, message: string): void;
}

export interface PushServiceOptions {
  subscriptions: PushSubscriptions;
  pusher: Pusher;
  /** Absent in the admin command, which sends announcements only. */
  presence?: Presence;
  limit?: MessagePushLimit;
  log?: PushLog;
  /** Pushes in flight at once. */
  parallel?: number;
}

/** What is pushed, to whom, and what becomes of installations that are gone. */
export class PushService {
  constructor(private readonly options: PushServiceOptions) {}

  /** A school announcement to every registered installation. Throws `invalid-argument` for an empty or too long text. */
  async announce(title: string, body: string): Promise<PushCounts> {
    const message: PushMessage = { title: checkedText('title', title), body: checkedText('body', body), topic: 'announcement' };
    const counts: PushCounts = { sent: 0, failed: 0, removed: 0 };
    for await (const page of this.options.subscriptions.all()) add(counts, await this.deliver(page, message));
    return counts;
  }

  /**
   * A new message in this account's inbox: pushed when no app of the account is connected (an
   * open app raises its own notification) and the account is within its limit; null otherwise.
   */
  async messageArrived(uid: string): Promise<PushCounts | null> {
    const { presence, limit, subscriptions } = this.options;
    if (await presence?.isConnected(uid)) return null;
    const targets = await subscriptions.forAccount(uid);
    if (targets.length === 0 || (limit && !limit.allow(uid))) return null;
    return this.deliver(targets, NEW_MESSAGE_PUSH);
  }

  private async deliver(targets: readonly PushTarget[], message: PushMessage): Promise<PushCounts> {
    const counts: PushCounts = { sent: 0, failed: 0, removed: 0 };
    const queue = [...targets];
    const worker = async () => {
      for (let target = queue.shift(); target; target = queue.shift()) await this.deliverOne(target, message, counts);
    };
    await Promise.all(Array.from({ length: Math.min(this.options.parallel ?? 16, queue.length) }, worker));
    return counts;
  }

  private async deliverOne(target: PushTarget, message: PushMessage, counts: PushCounts): Promise<void> {
    const outcome: PushOutcome = await this.options.pusher.send(target, message);
    if (outcome === 'sent') {
      counts.sent++;
      return;
    }
    if (outcome === 'failed') {
      counts.failed++;
      this.options.log?.warn({ service: targetForLog(target), topic: message.topic }, 'a push could not be sent');
      return;
    }
    try {
      await this.options.subscriptions.remove(target.address);
      counts.removed++;
    } catch (err) {
      counts.failed++;
      this.options.log?.error({ err, service: targetForLog(target) }, 'a gone installation could not be forgotten');
    }
  }
}

function add(into: PushCounts, counts: PushCounts): void {
  into.sent += counts.sent;
  into.failed += counts.failed;
  into.removed += counts.removed;
}

function checkedText(field: AnnouncementField, value: string): string {
  const problem = announcementProblem(field, value);
  if (problem) throw invalid(problem);
  return value.trim();
}
