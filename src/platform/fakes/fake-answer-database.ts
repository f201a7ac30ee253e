import type { AnswerDatabase, AnswerKey, StoredAnswer } from '../remote/kept-answers';

const textKey = ([account, path]: AnswerKey) => `${account}\u0000${path}`;

/**
 * The kept answers' database in memory: values are cloned in and out, as IndexedDB does, and a
 * test can look inside, count the writes and make the next calls fail.
 */
export class FakeAnswerDatabase implements AnswerDatabase {
  readonly rows = new Map<string, [AnswerKey, StoredAnswer]>();
  /** How many times setMany was called, and with how many answers each time. */
  readonly writes: number[] = [];
  /** While set, every call rejects with it. */
  failWith: Error | null = null;

  async get(key: AnswerKey): Promise<StoredAnswer | undefined> {
    this.check();
    const row = this.rows.get(textKey(key));
    return row && structuredClone(row[1]);
  }

  async setMany(entries: [AnswerKey, StoredAnswer][]): Promise<void> {
    this.check();
    this.writes.push(entries.length);
    for (const [key, value] of entries) this.rows.set(textKey(key), [key, structuredClone(value)]);
  }

  async delMany(keys: AnswerKey[]): Promise<void> {
    this.check();
    for (const key of keys) this.rows.delete(textKey(key));
  }

  async entries(): Promise<[AnswerKey, StoredAnswer][]> {
    this.check();
    return [...this.rows.values()].map(([key, value]) => [key, structuredClone(value)]);
  }

  /** The paths kept for `account`, sorted. */
  pathsOf(account: string): string[] {
    return [...this.rows.values()]
      .filter(([key]) => key[0] === account)
      .map(([key]) => key[1])
      .sort();
  }

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
}
