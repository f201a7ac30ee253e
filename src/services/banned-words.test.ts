/*
 * Checks the banned-word matching at two levels: first the bare function, which is given a list
 * and a text through tables of cases, then the class that keeps the latest delivered list for a
 * sending screen. The tables pin which texts hit when entries are unescaped, case-sensitive
 * pattern alternatives, and that malformed lists neither throw nor ban everything. The class cases
 * feed deliveries in through update and read the result back through check, isKnown and whenKnown,
 * each on an instance of its own.
 */
import { describe, expect, it } from 'vitest';
import type { Fields } from '../platform/document-store';
import { BannedList, containsBannedWord } from './banned-words';

describe('containsBannedWord', () => {
  // Case is left to the caller: "YOU IDIOT" hits "idiot" only in the row that lower-cases it, and
  // an entry holding a capital, such as "Idiot", cannot hit any text that was lower-cased first.
  it.each([
    { name: 'a message in capitals, once lower-cased', list: ['idiot'], text: 'YOU IDIOT'.toLowerCase(), hit: true },
    { name: 'the same message not lower-cased', list: ['idiot'], text: 'YOU IDIOT', hit: false },
    { name: 'an entry holding a capital', list: ['Idiot'], text: 'you idiot', hit: false },
    { name: 'an entry inside a longer word', list: ['ass'], text: 'my classmates', hit: true },
    { name: 'an entry with a blank, spanning two words', list: ['shut up'], text: 'please shut up now', hit: true },
    { name: 'the words of a blank entry apart', list: ['shut up'], text: 'shut the door, up we go', hit: false },
    { name: 'no entry in the text', list: ['idiot', 'stupid'], text: 'thank you for the homework', hit: false },
    { name: 'the last entry of several', list: ['idiot', 'stupid', 'dumb'], text: 'so dumb', hit: true },
    { name: '"." for a letter', list: ['d.mb'], text: 'domb', hit: true },
    { name: '"." for a blank', list: ['d.mb'], text: 'd mb', hit: true },
    { name: '"." not for a line break', list: ['d.mb'], text: 'd\nmb', hit: false },
    { name: 'an entry as a pattern, not as text', list: ['h[ae]te'], text: 'i hete it', hit: true },
    { name: 'an alternation inside an entry', list: ['(foo|bar)baz'], text: 'barbaz', hit: true },
    { name: 'a later entry when an earlier one matches nothing', list: ['zzz', 'bad'], text: 'bad day', hit: true },
  ])('$name: $hit', ({ list, text, hit }) => {
    expect(containsBannedWord(list, text)).toBe(hit);
  });

  describe('lists it was not made for', () => {
    // If the empty entry were kept, ["idiot", ""] would join to "idiot|", whose empty alternative
    // matches "hello" and every other text. Non-text entries are dropped, not turned into text, so
    // 42 in the list does not hit "42" in the message.
    it.each([
      { name: 'an empty list bans nothing', list: [], text: 'anything at all', hit: false },
      { name: 'an empty entry is ignored, not matching every text', list: ['idiot', ''], text: 'hello', hit: false },
      { name: 'the other entries still count beside an empty one', list: ['', 'idiot'], text: 'you idiot', hit: true },
      { name: 'a list of only empty entries bans nothing', list: ['', ''], text: 'hello', hit: false },
      { name: 'non-text entries are ignored', list: [42, null, { word: 'x' }, ['idiot'], true], text: 'idiot 42 true x', hit: false },
      { name: 'text entries beside non-text ones still count', list: [7, 'idiot'], text: 'you idiot', hit: true },
    ])('$name', ({ list, text, hit }) => {
      expect(containsBannedWord(list, text)).toBe(hit);
    });

    // "bad(|idiot" has an unclosed group, so the list falls back to one test per entry: "idiot"
    // and "d.mb" still work as patterns, while "bad(" is searched for literally. That is why "so
    // bad( really" hits and "so bad really" does not.
    it.each([
      { name: 'an invalid entry does not stop a valid one', list: ['bad(', 'idiot'], text: 'you idiot', hit: true },
      { name: 'a valid entry keeps its pattern meaning', list: ['bad(', 'd.mb'], text: 'domb', hit: true },
      { name: 'an invalid entry is matched as plain text', list: ['bad(', 'idiot'], text: 'so bad( really', hit: true },
      { name: 'an invalid entry not found as text', list: ['bad(', 'idiot'], text: 'so bad really', hit: false },
      { name: 'a lone bracket as plain text', list: ['['], text: 'a [ b', hit: true },
      { name: 'a dangling quantifier as plain text', list: ['*x'], text: '2*x', hit: true },
    ])('entries that do not form a valid pattern never throw: $name', ({ list, text, hit }) => {
      expect(() => containsBannedWord(list, text)).not.toThrow();
      expect(containsBannedWord(list, text)).toBe(hit);
    });

    it('entries that are invalid alone but valid together follow the joined pattern', () => {
      // "(ab" + "|" + "cd)" is the valid pattern (ab|cd): neither entry is looked for as plain text
      expect(containsBannedWord(['(ab', 'cd)'], 'xx ab yy')).toBe(true);
      // Searching for the literal "cd)" would miss this text, so the hit can only come from the
      // second alternative of the joined pattern.
      expect(containsBannedWord(['(ab', 'cd)'], 'xx cd yy')).toBe(true);
      expect(containsBannedWord(['(ab', 'cd)'], 'xx (a b yy')).toBe(false);
    });
  });
});

describe('BannedList', () => {
  // Wraps the entries under the field name that update reads. Each call makes a new array, so a
  // case may change its own record freely.
  const record = (...bannedwords: string[]) => ({ bannedwords });

  it('is unknown, and bans nothing, until the first delivery', () => {
    const list = new BannedList();
    expect(list.isKnown).toBe(false);
    expect(list.check('idiot')).toBe(false);
    list.update(record('idiot'));
    expect(list.isKnown).toBe(true);
    expect(list.check('idiot')).toBe(true);
  });

  it('lets a sending screen wait for the first delivery', async () => {
    const list = new BannedList();
    let settled = false;
    const waiting = list.whenKnown().then(() => {
      settled = true;
    });
    // One microtask turn is enough for the callback to run if the promise were already resolved,
    // so a false flag here shows that the wait is real.
    await Promise.resolve();
    expect(settled).toBe(false);
    list.update(record('idiot'));
    await waiting;
    expect(settled).toBe(true);
    await expect(list.whenKnown()).resolves.toBeUndefined();
  });

  it('checks against the latest delivery', () => {
    const list = new BannedList();
    list.update(record('idiot'));
    // A delivery replaces the earlier test and does not add to it, so "idiot" stops counting here.
    list.update(record('stupid'));
    expect(list.check('you idiot')).toBe(false);
    expect(list.check('so stupid')).toBe(true);
  });

  it('lower-cases the text it checks', () => {
    const list = new BannedList();
    list.update(record('idiot'));
    expect(list.check('You IDIOT')).toBe(true);
  });

  it('keeps its own copy of the delivered list', () => {
    const list = new BannedList();
    const fields = record('idiot');
    list.update(fields);
    // The entries were compiled into the test during update, so a later push to the delivered
    // array cannot reach it.
    fields.bannedwords.push('hello');
    expect(list.check('hello')).toBe(false);
  });

  // The first three rows fail the array check and the empty list compiles to the test that bans
  // nothing. A bare string is not taken as a list of one entry. In each row the list still becomes
  // known, so a waiting screen is not held up by a record without usable content.
  it.each<{ name: string; fields: Fields | undefined }>([
    { name: 'a missing record', fields: undefined },
    { name: 'a record without the list', fields: { other: 'x' } },
    { name: 'a list that is not a list', fields: { bannedwords: 'idiot' } },
    { name: 'an empty list', fields: { bannedwords: [] } },
  ])('treats $name as known and banning nothing', ({ fields }) => {
    const list = new BannedList();
    list.update(fields);
    expect(list.isKnown).toBe(true);
    expect(list.check('idiot')).toBe(false);
  });
});
