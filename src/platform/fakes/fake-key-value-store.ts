import type { KeyValueStore } from '../key-value-store';

export type KeyValueOperation =
  | { op: 'get'; key: string }
  | { op: 'set'; key: string; value: string }
  | { op: 'remove'; key: string }
  | { op: 'keys' };

/** A key-value store in memory whose contents and calls a test can look at and prepare. */
export class FakeKeyValueStore implements KeyValueStore {
  /** What is stored now; a test may also fill it before the code under test runs. */
  readonly contents: Map<string, string>;
  /** Every call, in the order made. */
  readonly operations: KeyValueOperation[] = [];

  constructor(initial: Record<string, string> = {}) {
    this.contents = new Map(Object.entries(initial));
  }

  async get(key: string): Promise<string | null> {
    this.operations.push({ op: 'get', key });
    return this.contents.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.operations.push({ op: 'set', key, value });
    this.contents.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.operations.push({ op: 'remove', key });
    this.contents.delete(key);
  }

  async keys(): Promise<string[]> {
    this.operations.push({ op: 'keys' });
    return [...this.contents.keys()];
  }

  /** The contents as a plain object, for comparing with toEqual. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.contents);
  }
}
