/*
 * Tests the banned-words page in two parts. The first calls the plain functions that split the
 * text, try a sentence and warn of entries; the second drives the page model over a fake store,
 * where saves, changes made elsewhere and refusals show in both the state and the stored record.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BANNED_WORDS_PATH } from '../../../../server/rules/paths';
import { type FakeConsole, fakeConsole, settle } from '../../fakes/fake-console-ports';
import { BannedWordsPage, entriesOf, entryWarnings, trialOf } from './banned-words';

describe('trying a sentence against the list, as the app does', () => {
  // [list, sentence, refused, the entries that match]
  it.each<[string[], string, boolean, string[]]>([
    [['stupid', 'shut up'], 'You are STUPID!', true, ['stupid']],
    [['stupid'], 'What a stupendous day', false, []],
    // an entry matches inside longer words, as a pattern
    [['dumb'], 'Dumbledore', true, ['dumb']],
    [['h.te'], 'I hate this', true, ['h.te']],
    [['shut up', 'idiot'], 'shut   up', false, []],
    [['Idiot'], 'idiot', false, []],
    [[], 'anything at all', false, []],
  ])('%j against %j: refused %s', (list, sentence, refused, matching) => {
    // The sentence is put in small letters but the entries are not, so 'stupid' matches "STUPID"
    // while 'Idiot' misses "idiot". The dot in 'h.te' takes the "a" of "hate", and the single
    // space in 'shut up' does not match three. An empty list refuses nothing.
    expect(trialOf(list, sentence)).toEqual({ refused, matching });
  });

  it('reads one entry a line, as typed, and no empty ones', () => {
    // A carriage return goes with its line break, but spaces stay: "worse \r\n" gives 'worse ',
    // with its space.
    expect(entriesOf('bad\n\nworse \r\n shut up')).toEqual(['bad', 'worse ', ' shut up']);
  });

  it('warns of entries that cannot match as they seem to', () => {
    expect(entryWarnings(['Idiot', 'fine', ' dumb'])).toEqual([
      '"Idiot" has capital letters: messages are checked in small letters, so it never matches. Write it in small letters.',
      '" dumb" begins or ends with a space: it matches only with that space around it.',
    ]);
  });
});

describe('the banned-words page', () => {
  let fake: FakeConsole;
  let page: BannedWordsPage;

  beforeEach(async () => {
    fake = fakeConsole();
    // The page is not opened here, so that a test can store a record first and then open onto it.
    page = new BannedWordsPage(fake.ports);
  });

  it('makes the record when there is none, and changes it after', async () => {
    page.open();
    await settle();
    expect(page.getSnapshot()).toMatchObject({ loaded: true, exists: false, entriesText: '' });
    // The last line break leaves an empty line, which is no entry; after the save the box holds
    // the list joined again, without it.
    page.typeEntries('bad\nworse\n');
    await page.save();
    await settle();
    expect(fake.backend.read(BANNED_WORDS_PATH)).toEqual({ bannedwords: ['bad', 'worse'] });
    expect(page.getSnapshot()).toMatchObject({ exists: true, changed: false, entriesText: 'bad\nworse' });

    // The note is a field the page knows nothing of. The record now exists, so the next save goes
    // through update and leaves the note in place.
    await fake.records.update(BANNED_WORDS_PATH, { note: 'kept' });
    page.typeEntries('bad');
    await page.save();
    expect(fake.backend.read(BANNED_WORDS_PATH)).toEqual({ bannedwords: ['bad'], note: 'kept' });
  });

  it('keeps what is being typed when the list changes elsewhere', async () => {
    await fake.records.set(BANNED_WORDS_PATH, { bannedwords: ['bad'] });
    page.open();
    await settle();
    expect(page.getSnapshot().entriesText).toBe('bad');
    page.typeEntries('bad\nmine');
    // The watch delivers this list, but the typed text is marked as changed and is kept; only an
    // unchanged box follows the store.
    await fake.records.set(BANNED_WORDS_PATH, { bannedwords: ['theirs'] });
    await settle();
    expect(page.getSnapshot().entriesText).toBe('bad\nmine');
  });

  it('refuses, before sending, a list longer than the record takes', async () => {
    page.open();
    await settle();
    // The entries w0 to w1000 make 1,001, one more than the rule takes. It is checked before any
    // write starts, so the record stays absent.
    page.typeEntries(Array.from({ length: 1001 }, (_, i) => `w${i}`).join('\n'));
    await page.save();
    expect(page.getSnapshot().task.notice).toEqual({ tone: 'refused', text: 'The list has more than 1,000 items.' });
    expect(fake.backend.read(BANNED_WORDS_PATH)).toBeUndefined();
  });
});
