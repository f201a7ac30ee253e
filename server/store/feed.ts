import type { Change, DocumentStore } from './documents';

export interface FeedListener {
  /** Each committed change, once, in commit order. */
  change(change: Change): void;
  /** Changes were lost (the log was pruned past this process): every reader must read afresh. */
  resync(): void;
}

/**
 * Turns commits into one ordered stream of changes. This process's own writes are offered
 * directly; writes of other processes (the admin command, other instances) are read back from
 * the change log when they announce themselves, and by polling as a fallback.
 */
export class ChangeFeed {
  private lastSeq = 0;
  private readonly pending = new Map<number, Change>();
  private readonly listeners = new Set<FeedListener>();
  private catching: Promise<void> | null = null;
  private catchAgain = false;
  private timer: NodeJS.Timeout | null = null;
  private stopListening: () => void = () => undefined;

  constructor(
    private readonly store: DocumentStore,
    private readonly pollMs: number,
  ) {}

  async start(): Promise<void> {
    this.lastSeq = await this.store.currentSeq();
    this.timer = setInterval(() => void this.catchUp(), this.pollMs);
    this.timer.unref();
    this.stopListening = this.store.db.onForeignCommit(() => void this.catchUp());
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.stopListening();
  }

  /** The number of the last change handed to listeners. */
  get seq(): number {
    return this.lastSeq;
  }

  subscribe(listener: FeedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A change this process committed. */
  offer(change: Change): void {
    if (change.seq <= this.lastSeq) return;
    this.pending.set(change.seq, change);
    this.drain();
    // a gap: someone else committed in between
    if (this.pending.size > 0) void this.catchUp();
  }

  /** Reads what others committed since the last change seen. Calls never overlap. */
  catchUp(): Promise<void> {
    if (this.catching) {
      this.catchAgain = true;
      return this.catching;
    }
    this.catching = (async () => {
      do {
        this.catchAgain = false;
        await this.readLog();
      } while (this.catchAgain);
    })()
      .catch(() => undefined) // the next poll tries again
      .finally(() => {
        this.catching = null;
      });
    return this.catching;
  }

  private async readLog(): Promise<void> {
    for (;;) {
      const changes = await this.store.changesAfter(this.lastSeq);
      const first = changes[0];
      if (!first) return;
      if (first.seq > this.lastSeq + 1) {
        this.lastSeq = (changes.at(-1) as Change).seq;
        this.pending.clear();
        for (const listener of this.listeners) tell(() => listener.resync());
        continue;
      }
      for (const change of changes) {
        if (change.seq > this.lastSeq) this.pending.set(change.seq, change);
      }
      this.drain();
    }
  }

  private drain(): void {
    for (let next = this.pending.get(this.lastSeq + 1); next; next = this.pending.get(this.lastSeq + 1)) {
      this.pending.delete(next.seq);
      this.lastSeq = next.seq;
      for (const listener of this.listeners) tell(() => listener.change(next));
    }
  }
}

/** One listener's fault must not keep the change from the others, nor fail the write that made it. */
function tell(deliver: () => void): void {
  try {
    deliver();
  } catch (err) {
    console.error('a change listener failed:', err instanceof Error ? err.message : err);
  }
}
