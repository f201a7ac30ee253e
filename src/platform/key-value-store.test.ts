/*
 * Checks the flag and count helpers, which keep their values as text, against an in-memory store,
 * and then that store itself. Each test builds its own store, often already holding text, so no
 * state passes between tests. Values go in through a helper or the constructor and are checked
 * through the reading helper or, as raw text, through the store's snapshot.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from './fakes/fake-key-value-store';
import { getCount, getFlag, setCount, setFlag } from './key-value-store';

describe('flags', () => {
  it('are unset until set, then hold true', async () => {
    const store = new FakeKeyValueStore();
    expect(await getFlag(store, 'alertShown')).toBe(false);
    await setFlag(store, 'alertShown');
    expect(await getFlag(store, 'alertShown')).toBe(true);
    expect(store.snapshot()).toEqual({ alertShown: 'true' });
  });

  // getFlag compares with the exact text "true", so another case or another common spelling of yes
  // reads as false.
  it.each(['false', '', 'TRUE', '1', 'yes'])('read %j as not set', async (stored) => {
    const store = new FakeKeyValueStore({ alertShown: stored });
    expect(await getFlag(store, 'alertShown')).toBe(false);
  });

  // One key ends with the other, so a lookup that matched part of a key would show up here.
  it('are kept apart by key', async () => {
    const store = new FakeKeyValueStore();
    await setFlag(store, 'teacheralertShown');
    expect(await getFlag(store, 'alertShown')).toBe(false);
  });
});

describe('counts', () => {
  it('store a whole number and read it back', async () => {
    const store = new FakeKeyValueStore();
    await setCount(store, 'currentTeacherMessages', 12);
    expect(store.snapshot()).toEqual({ currentTeacherMessages: '12' });
    expect(await getCount(store, 'currentTeacherMessages')).toBe(12);
    // 0 is the lowest count setCount takes. An absent key also reads as 0, so what this step shows
    // is that the earlier 12 is replaced.
    await setCount(store, 'currentTeacherMessages', 0);
    expect(await getCount(store, 'currentTeacherMessages')).toBe(0);
  });

  // getCount wants digits from start to end: "-3" fails on its sign and "2.5" on its point, so
  // both give 0 and not -3 or 2.
  it.each<{ name: string; contents: Record<string, string>; count: number }>([
    { name: 'absent', contents: {}, count: 0 },
    { name: 'a number', contents: { n: '7' }, count: 7 },
    { name: 'empty', contents: { n: '' }, count: 0 },
    { name: 'not a number', contents: { n: 'seven' }, count: 0 },
    { name: 'negative', contents: { n: '-3' }, count: 0 },
    { name: 'a fraction', contents: { n: '2.5' }, count: 0 },
    { name: 'a flag', contents: { n: 'true' }, count: 0 },
  ])('read as $count when $name', async ({ contents, count }) => {
    expect(await getCount(new FakeKeyValueStore(contents), 'n')).toBe(count);
  });

  // The check comes before the store is touched, so "4" stays. 2.5, NaN and Infinity fail the
  // whole-number test, -1 the test for below 0, and the error arrives as a rejected promise.
  it.each([-1, 2.5, Number.NaN, Number.POSITIVE_INFINITY])('refuse to store %s and leave the old value', async (count) => {
    const store = new FakeKeyValueStore({ n: '4' });
    await expect(setCount(store, 'n', count)).rejects.toThrow(RangeError);
    expect(store.snapshot()).toEqual({ n: '4' });
  });
});

describe('FakeKeyValueStore', () => {
  it('keeps, lists and removes keys and records every call in order', async () => {
    const store = new FakeKeyValueStore({ a: '1' });
    await store.set('b', '2');
    // The interface promises no order for keys, hence the sort before comparing.
    expect((await store.keys()).sort()).toEqual(['a', 'b']);
    await store.remove('a');
    await store.remove('missing');
    expect(await store.get('a')).toBeNull();
    expect(await store.get('b')).toBe('2');
    // The key given to the constructor leaves no entry, while removing a missing key does.
    expect(store.operations).toEqual([
      { op: 'set', key: 'b', value: '2' },
      { op: 'keys' },
      { op: 'remove', key: 'a' },
      { op: 'remove', key: 'missing' },
      { op: 'get', key: 'a' },
      { op: 'get', key: 'b' },
    ]);
  });
});
