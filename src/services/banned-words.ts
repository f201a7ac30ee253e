import type { Fields } from '../platform/document-store';
import { type BannedWordTest, bansNothing, compileBannedList } from './banned-word-filter';

export { type BannedWordTest, compileBannedList, containsBannedWord } from './banned-word-filter';

/**
 * A sending screen's copy of the banned-word list, fed by the live read of its record. Until
 * the first delivery the list is unknown; a screen about to send waits for it (whenKnown),
 * behind its loading indicator and with a time-out of its own.
 */
export class BannedList {
  private test: BannedWordTest = bansNothing;
  private known = false;
  private readonly delivered: Promise<void>;
  private markDelivered!: () => void;

  constructor() {
    this.delivered = new Promise((resolve) => {
      this.markDelivered = resolve;
    });
  }

  /** Takes a delivery of the record; a missing record, or one without a list, bans nothing. */
  update(fields: Fields | undefined): void {
    const list = fields?.bannedwords;
    this.test = Array.isArray(list) ? compileBannedList(list) : bansNothing;
    this.known = true;
    this.markDelivered();
  }

  /** Whether a delivery has come yet. */
  get isKnown(): boolean {
    return this.known;
  }

  /** Settles at the first delivery (at once when one has come), or once the read has failed. */
  whenKnown(): Promise<void> {
    return this.delivered;
  }

  /** The read failed: a list that will not come is waited for by nobody. */
  failed(): void {
    this.markDelivered();
  }

  /** Whether the text, lower-cased here, contains an entry of the latest list; nothing is banned before the first delivery. */
  check(text: string): boolean {
    return this.test(text.toLowerCase());
  }
}
