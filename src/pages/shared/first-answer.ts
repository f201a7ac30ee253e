import type { Clock } from '../../platform/clock';

/**
 * The latest answer of a live read, for work that needs the read's first answer and may have
 * to wait a while for it (a post that must carry the teacher's name, for one).
 */
export class LatestAnswer<T> {
  private answered = false;
  private value: T | undefined;
  private stopped = false;
  private readonly waiting = new Set<() => void>();

  constructor(private readonly clock: Clock) {}

  /** Whether the read has answered, or failed so that it never will. */
  get arrived(): boolean {
    return this.answered;
  }

  /** The answer as last delivered; undefined before the first one. */
  get current(): T | undefined {
    return this.value;
  }

  delivered(value: T | undefined): void {
    this.answered = true;
    this.value = value;
    this.wake();
  }

  /** The read failed: unless it had answered, nobody should go on waiting for it. */
  failed(): void {
    if (!this.answered) this.delivered(undefined);
  }

  /** Ends every wait, now and later, at once (whoever waited is gone). */
  stop(): void {
    this.stopped = true;
    this.wake();
  }

  /** The answer once the first one is in, waiting at most `ms` for it. */
  async within(ms: number): Promise<T | undefined> {
    if (!this.answered && !this.stopped) {
      await new Promise<void>((resolve) => {
        const wake = () => {
          cancel();
          this.waiting.delete(wake);
          resolve();
        };
        const cancel = this.clock.setTimeout(wake, ms);
        this.waiting.add(wake);
      });
    }
    return this.value;
  }

  private wake(): void {
    for (const wake of [...this.waiting]) wake();
  }
}
