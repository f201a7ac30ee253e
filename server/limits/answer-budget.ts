import { perSecond, type TokenBucket } from '../throttle';

/** How many seconds of its rate a bucket may spend at once. */
const BURST_SECONDS = 8;

export interface AnswerBudgetLimits {
  /** Bytes of first answers one live-read connection may be sent per second. */
  bytesPerSecondPerConnection: number;
  /** Bytes of first answers (live and plain reads) all clients of one address may be sent per second. */
  bytesPerSecondPerAddress: number;
}

/**
 * What whole answers (the first answer of a live read, a plain read) a client may be sent: a
 * burst of several seconds' worth, then a steady rate, per connection and per address. The
 * changes that follow are not counted: they cost what was written.
 */
export class AnswerBudget {
  private readonly perConnection: TokenBucket;
  private readonly perAddress: TokenBucket;

  constructor(limits: AnswerBudgetLimits, now?: () => number) {
    this.perConnection = perSecond(limits.bytesPerSecondPerConnection, BURST_SECONDS, now);
    this.perAddress = perSecond(limits.bytesPerSecondPerAddress, BURST_SECONDS, now);
  }

  /** Spends `bytes` of the address's budget, and of the connection's when there is one; false when either is short. */
  spend(address: string, connection: string | null, bytes: number): boolean {
    if (connection !== null && !this.perConnection.allows(connection, bytes)) return false;
    if (!this.perAddress.take(address, bytes)) return false;
    if (connection !== null) this.perConnection.take(connection, bytes);
    return true;
  }
}
