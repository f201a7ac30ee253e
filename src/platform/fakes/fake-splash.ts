import type { Clock } from '../clock';
import type { Splash } from '../splash';

/** Counts the hidings and, given a clock, records when each happened. */
export class FakeSplash implements Splash {
  /** The clock's time at each hide(), oldest first (ms since 1970; NaN without a clock). */
  readonly hiddenAt: number[] = [];

  constructor(private readonly clock?: Clock) {}

  async hide(): Promise<void> {
    this.hiddenAt.push(this.clock ? this.clock.now().getTime() : Number.NaN);
  }

  get hides(): number {
    return this.hiddenAt.length;
  }
}
