/** The device's own key-value storage: texts under keys, kept across restarts, per installation. */
export interface KeyValueStore {
  /** The text under `key`, or null when nothing is stored there. */
  get(key: string): Promise<string | null>;
  /** Stores `value` under `key`, replacing what was there. */
  set(key: string, value: string): Promise<void>;
  /** Removes `key`; nothing happens when it is absent. */
  remove(key: string): Promise<void>;
  /** Every key that holds a value, in no particular order. */
  keys(): Promise<string[]>;
}

// A flag is stored as the text "true", a count as its decimal digits.
const TRUE = 'true';

/** Whether the flag under `key` has been set; an absent or unreadable value counts as not set. */
export async function getFlag(store: KeyValueStore, key: string): Promise<boolean> {
  return (await store.get(key)) === TRUE;
}

/** Sets the flag under `key`; a flag only ever goes from absent to true. */
export function setFlag(store: KeyValueStore, key: string): Promise<void> {
  return store.set(key, TRUE);
}

/** The whole number under `key`; an absent or unreadable value counts as 0. */
export async function getCount(store: KeyValueStore, key: string): Promise<number> {
  const text = await store.get(key);
  return text !== null && /^\d+$/.test(text) ? Number(text) : 0;
}

/** Stores a whole number (0 or more) under `key`. */
export function setCount(store: KeyValueStore, key: string, count: number): Promise<void> {
  if (!Number.isSafeInteger(count) || count < 0) {
    return Promise.reject(new RangeError(`a count is a whole number of 0 or more, not ${count}`));
  }
  return store.set(key, String(count));
}
