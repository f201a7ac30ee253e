/**
 * The banned-word test, with no dependencies: the app's sending screens and the server, which
 * checks every new message again, use this same code.
 */

/** Tells whether a text contains a banned entry. */
export type BannedWordTest = (text: string) => boolean;

export const bansNothing: BannedWordTest = () => false;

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
