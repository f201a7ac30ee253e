import type { Clock } from '../../platform/clock';

/**
 * The name of the teacher's own profile as its live read delivers it, with a wait for the
 * read's first answer. A profile without a name counts as none: a picture's path needs one.
 */
export class ProfileName {
  /** null until the first answer; undefined while there is no profile or it holds no name. */
  private name: string | undefined | null = null;
  private readonly waiting = new Set<() => void>();
  private stopped = false;

  constructor(private readonly clock: Clock) {}

  /** Whether the read has answered (or failed, so that it never will). */
  get arrived(): boolean {
    return this.name !== null;
  }

  /** The name as last delivered; undefined before the first answer and without a name. */
  get current(): string | undefined {
    return this.name || undefined;
  }

  delivered(name: string | undefined): void {
    this.name = name ?? undefined;
    this.wake();
  }

  /** The read failed before its first answer: nobody should go on waiting for it. */
  failed(): void {
    if (this.name === null) this.delivered(undefined);
  }

  /** Ends every wait, now and later, at once (the screen is gone). */
  stop(): void {
    this.stopped = true;
    this.wake();
  }

  /** The name once the first answer is in, waiting at most `ms` for it. */
  async within(ms: number): Promise<string | undefined> {
    if (!this.arrived && !this.stopped) {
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
    return this.current;
  }

  private wake(): void {
    for (const wake of [...this.waiting]) wake();
  }
}
