import type { DocumentSnapshot } from '../document-store';

/** A live read's last answer: one document, or a collection's whole list. */
export type KeptAnswer = DocumentSnapshot | DocumentSnapshot[];

/** Whose answer it is (an account's uid, '' for a visitor) and the path it answers. */
export type AnswerKey = [account: string, path: string];

export interface StoredAnswer {
  answer: KeptAnswer;
  /** Its length as JSON, what the bound counts. */
  size: number;
  /** When it was kept (ms since 1970): the oldest go first. */
  keptAt: number;
}

/** The few calls of a key-value database the kept answers need: idb-keyval's, or a test's fake. */
export interface AnswerDatabase {
  get(key: AnswerKey): Promise<StoredAnswer | undefined>;
  setMany(entries: [AnswerKey, StoredAnswer][]): Promise<void>;
  delMany(keys: AnswerKey[]): Promise<void>;
  entries(): Promise<[AnswerKey, StoredAnswer][]>;
}

export interface KeptAnswersOptions {
  /** The most JSON characters kept in all; past it the oldest answers go. */
  maxChars?: number;
  /** The most answers kept; past it the oldest go. */
  maxAnswers?: number;
  now?: () => number;
}

/** About 4 MB of JSON: the inboxes, class rooms and records of a few accounts. */
export const MAX_KEPT_CHARS = 4_000_000;
export const MAX_KEPT_ANSWERS = 500;

const textKey = ([account, path]: AnswerKey) => `${account}\u0000${path}`;

interface IndexEntry {
  key: AnswerKey;
  size: number;
  keptAt: number;
}

/**
 * The last answer of each live read, kept on the device under the account that read it, so a
 * read can show what was last seen while the server cannot answer. Bounded: past the bound the
 * answers kept longest ago go first. Every failure of the database is swallowed: then there
 * is simply nothing kept.
 */
export class KeptAnswers {
  private readonly maxChars: number;
  private readonly maxAnswers: number;
  private readonly now: () => number;
  /** Answers waiting to be written; a newer answer of the same read replaces the one waiting. */
  private readonly pending = new Map<string, { key: AnswerKey; stored: StoredAnswer }>();
  /** Accounts whose answers are being dropped: nothing of theirs is handed out meanwhile. */
  private readonly dropping = new Map<string, number>();
  /** What the database holds, read once, then kept in step with every write. */
  private index: Map<string, IndexEntry> | null = null;
  private work: Promise<void> = Promise.resolve();
  private flushQueued = false;

  constructor(
    private readonly database: AnswerDatabase,
    options: KeptAnswersOptions = {},
  ) {
    this.maxChars = options.maxChars ?? MAX_KEPT_CHARS;
    this.maxAnswers = options.maxAnswers ?? MAX_KEPT_ANSWERS;
    this.now = options.now ?? Date.now;
  }

  /** The answer last kept for `path` read as `account`, a copy of its own; undefined when there is none. */
  async get(account: string, path: string): Promise<KeptAnswer | undefined> {
    const key: AnswerKey = [account, path];
    const waiting = this.pending.get(textKey(key));
    if (waiting) return structuredClone(waiting.stored.answer);
    if (this.dropping.has(account)) return undefined;
    try {
      const stored = await this.database.get(key);
      // dropped while it was being read
      if (this.dropping.has(account)) return undefined;
      return stored?.answer;
    } catch {
      return undefined;
    }
  }

  /** Keeps `answer` as the last one of `path` read as `account`, in place of the one before. */
  keep(account: string, path: string, answer: KeptAnswer): void {
    const key: AnswerKey = [account, path];
    const copy = structuredClone(answer);
    this.pending.set(textKey(key), { key, stored: { answer: copy, size: JSON.stringify(copy).length, keptAt: this.now() } });
    if (this.flushQueued) return;
    this.flushQueued = true;
    this.queue(() => this.flush());
  }

  /** Drops every answer read as `account` (it signed out); answers waiting to be written go too. */
  dropAccount(account: string): void {
    for (const [text, { key }] of this.pending) if (key[0] === account) this.pending.delete(text);
    this.dropping.set(account, (this.dropping.get(account) ?? 0) + 1);
    this.queue(async () => {
      try {
        const index = await this.loadIndex();
        const keys = [...index.values()].filter((entry) => entry.key[0] === account).map((entry) => entry.key);
        await this.remove(keys);
      } finally {
        const left = (this.dropping.get(account) ?? 1) - 1;
        if (left > 0) this.dropping.set(account, left);
        else this.dropping.delete(account);
      }
    });
  }

  /** Settles when every keep and drop asked for so far is done: for tests and a clean close. */
  settled(): Promise<void> {
    return this.work;
  }

  private queue(job: () => Promise<void>): void {
    this.work = this.work.then(job).catch(() => undefined);
  }

  private async flush(): Promise<void> {
    this.flushQueued = false;
    const writes = [...this.pending.values()];
    this.pending.clear();
    if (writes.length === 0) return;
    const index = await this.loadIndex();
    // one answer too big for a quarter of the bound is not kept: it would push out all the others
    const kept = writes.filter(({ stored }) => stored.size <= this.maxChars / 4);
    const tooBig = writes.filter(({ stored }) => stored.size > this.maxChars / 4).map(({ key }) => key);
    if (kept.length > 0) {
      await this.database.setMany(kept.map(({ key, stored }) => [key, stored]));
      for (const { key, stored } of kept) index.set(textKey(key), { key, size: stored.size, keptAt: stored.keptAt });
    }
    // an older answer of a read that is now too big is out of date
    await this.remove(tooBig.filter((key) => index.has(textKey(key))));
    await this.remove(this.overTheBound(index));
  }

  /** The oldest answers that must go for the rest to fit the bound. */
  private overTheBound(index: Map<string, IndexEntry>): AnswerKey[] {
    const oldestFirst = [...index.values()].sort((a, b) => a.keptAt - b.keptAt);
    let chars = oldestFirst.reduce((sum, entry) => sum + entry.size, 0);
    let count = oldestFirst.length;
    const going: AnswerKey[] = [];
    for (const entry of oldestFirst) {
      if (chars <= this.maxChars && count <= this.maxAnswers) break;
      going.push(entry.key);
      chars -= entry.size;
      count--;
    }
    return going;
  }

  private async remove(keys: AnswerKey[]): Promise<void> {
    if (keys.length === 0) return;
    await this.database.delMany(keys);
    for (const key of keys) this.index?.delete(textKey(key));
  }

  private async loadIndex(): Promise<Map<string, IndexEntry>> {
    if (this.index) return this.index;
    const index = new Map<string, IndexEntry>();
    for (const [key, stored] of await this.database.entries()) {
      // an entry without its numbers counts as the oldest, so it is the first to go
      index.set(textKey(key), { key, size: Number(stored?.size) || 0, keptAt: Number(stored?.keptAt) || 0 });
    }
    this.index = index;
    return index;
  }
}
