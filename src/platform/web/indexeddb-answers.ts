import { createStore, delMany, entries, get, setMany } from 'idb-keyval';
import type { AnswerDatabase, AnswerKey, StoredAnswer } from '../remote/kept-answers';

/** The database and table of the kept answers, apart from everything else the app keeps. */
export const ANSWERS_DATABASE = 'kavro-kept-answers';
export const ANSWERS_TABLE = 'answers';

/** The kept answers in the browser's (or the shell's web view's) IndexedDB; null where there is none. */
export function indexedDbAnswers(): AnswerDatabase | null {
  if (typeof indexedDB === 'undefined') return null;
  let store: ReturnType<typeof createStore>;
  try {
    store = createStore(ANSWERS_DATABASE, ANSWERS_TABLE);
  } catch {
    return null;
  }
  return {
    get: (key) => get<StoredAnswer>(key, store),
    setMany: (list) => setMany(list, store),
    delMany: (keys) => delMany(keys, store),
    entries: () => entries<AnswerKey, StoredAnswer>(store),
  };
}
