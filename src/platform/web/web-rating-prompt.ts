import { getCount, type KeyValueStore, setCount } from '../key-value-store';
import type { RatingPrompt, RatingPromptOptions } from '../rating-prompt';

/** Where the uses are counted. */
export const RATING_USES_KEY = 'ratingPrompt.uses';

/**
 * The rating prompt where no store can be rated (a browser, or a shell without a rating
 * plugin): it counts uses in the key-value store, as a real prompt would, and never shows
 * anything.
 */
export class CountingRatingPrompt implements RatingPrompt {
  constructor(private readonly store: KeyValueStore) {}

  async configure(_options: RatingPromptOptions): Promise<void> {
    // the store identifiers and texts matter only where a store can be opened
  }

  async countUse(): Promise<void> {
    await setCount(this.store, RATING_USES_KEY, (await getCount(this.store, RATING_USES_KEY)) + 1);
  }

  async promptIfDue(): Promise<void> {
    // due or not, there is no store here to send the user to
  }
}
