import { type BannedWordTest, bansNothing, compileBannedList } from '../../src/services/banned-word-filter';
import type { Change, DocumentStore } from '../store/documents';
import type { FeedListener } from '../store/feed';
import { BANNED_WORDS_PATH } from './paths';

/** The kinds of record that one person sends another, whose `message` the banned words must not be in. */
export const SENT_TEXT_KINDS = new Set(['teacherMessage', 'parentMessage', 'feedbackMessage']);

/**
 * The school's banned-word list, compiled once per change of its record, so that the server
 * refuses what the app would refuse, with the app's own filter.
 */
export class BannedWords implements FeedListener {
  private compiled: Promise<BannedWordTest> | null = null;

  constructor(private readonly store: DocumentStore) {}

  /** The test of the current list; a missing record or list bans nothing, as in the app. */
  current(): Promise<BannedWordTest> {
    if (!this.compiled) {
      const compiled = this.load();
      this.compiled = compiled;
      // a failed read is tried again by the next message
      compiled.catch(() => {
        if (this.compiled === compiled) this.compiled = null;
      });
    }
    return this.compiled;
  }

  change(change: Change): void {
    if (change.path === BANNED_WORDS_PATH) this.compiled = null;
  }

  resync(): void {
    this.compiled = null;
  }

  private async load(): Promise<BannedWordTest> {
    const record = await this.store.getDocument(BANNED_WORDS_PATH);
    const list = record?.fields.bannedwords;
    return Array.isArray(list) ? compileBannedList(list) : bansNothing;
  }
}
