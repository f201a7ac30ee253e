import type { Fields } from '../platform/document-store';

/** Tells whether a text contains a banned entry. */
export type BannedWordTest = (text: string) => boolean;

const bansNothing: BannedWordTest = () => false;

/**
 * Builds the test for a banned-word list. The entries are alternatives of one regular
 * expression, joined with "|" in list order, unescaped and without flags: case counts, "."
 * stands for any character but a line break, and an entry matches anywhere, inside longer words
 * and across blanks it holds itself.
 *
 * The list is kept outside the app, so a broken one must neither throw nor refuse every text:
 * - entries that are not texts, and empty entries (which would match every text), are ignored;
 *   a list with nothing left bans nothing;
 * - when the joined pattern is not valid, each entry is tried on its own as a pattern, and an
 *   entry that is not a valid pattern even alone is matched as plain text.
 */
export function compileBannedList(list: readonly unknown[]): BannedWordTest {
  const entries = list.filter((entry): entry is string => typeof entry === 'string' && entry !== '');
  if (entries.length === 0) return bansNothing;
  const joined = toPattern(entries.join('|'));
  if (joined) return (text) => joined.test(text);
  const tests = entries.map((entry): BannedWordTest => {
    const pattern = toPattern(entry);
    return pattern ? (text) => pattern.test(text) : (text) => text.includes(entry);
  });
  return (text) => tests.some((test) => test(text));
}

/** Whether `text` contains an entry of `list` (see compileBannedList); callers pass the text lower-cased. */
export function containsBannedWord(list: readonly unknown[], text: string): boolean {
  return compileBannedList(list)(text);
}

function toPattern(source: string): RegExp | undefined {
  try {
    return new RegExp(source);
  } catch {
    return undefined;
  }
}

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
