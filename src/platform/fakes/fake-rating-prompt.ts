import type { RatingPrompt, RatingPromptOptions } from '../rating-prompt';

export type RatingPromptCall = { op: 'configure'; options: RatingPromptOptions } | { op: 'countUse' } | { op: 'promptIfDue' };

/** Records the configuration and every call in order; it never shows anything. */
export class FakeRatingPrompt implements RatingPrompt {
  readonly calls: RatingPromptCall[] = [];

  async configure(options: RatingPromptOptions): Promise<void> {
    this.calls.push({ op: 'configure', options: { ...options, storeIds: { ...options.storeIds } } });
  }

  async countUse(): Promise<void> {
    this.calls.push({ op: 'countUse' });
  }

  async promptIfDue(): Promise<void> {
    this.calls.push({ op: 'promptIfDue' });
  }

  /** The options of the last configure(), if any. */
  get options(): RatingPromptOptions | undefined {
    return this.calls.filter((call) => call.op === 'configure').at(-1)?.options;
  }

  /** The calls' names in order, e.g. ['configure', 'countUse', 'promptIfDue']. */
  get ops(): RatingPromptCall['op'][] {
    return this.calls.map((call) => call.op);
  }
}
