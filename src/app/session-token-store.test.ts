/*
 * Checks how the session token and its account are written to, read from and removed from a
 * key-value store, using an in-memory fake. Some tests write through the token store and look at
 * the raw content; others plant raw text and read it back as an account.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/fakes/fake-key-value-store';
import { KeyValueTokenStore, SESSION_ACCOUNT_KEY, SESSION_TOKEN_KEY } from './session-token-store';

const account = { uid: 'u1', email: 'ama@school.test', displayName: 'Ama' };

describe('KeyValueTokenStore', () => {
  it('keeps the token and its account under keys of their own, and null removes them', async () => {
    const keyValue = new FakeKeyValueStore();
    const tokens = new KeyValueTokenStore(keyValue);
    await tokens.set('token-1');
    await tokens.setAccount(account);
    // The whole content is compared, so a stray key would fail too. The token is stored as plain
    // text, the account as JSON.
    expect(keyValue.snapshot()).toEqual({ [SESSION_TOKEN_KEY]: 'token-1', [SESSION_ACCOUNT_KEY]: JSON.stringify(account) });
    expect(await tokens.get()).toBe('token-1');
    expect(await tokens.getAccount()).toEqual(account);
    await tokens.setAccount(null);
    await tokens.set(null);
    expect(keyValue.snapshot()).toEqual({});
  });

  // Two ways lead to null: '{uid' makes JSON.parse throw, while the other two parse but fail the
  // check that uid is a string.
  it.each([
    { name: 'not JSON', stored: '{uid' },
    { name: 'without a uid', stored: JSON.stringify({ email: 'a@b.c' }) },
    { name: 'a uid of the wrong type', stored: JSON.stringify({ uid: 7, email: 'a@b.c' }) },
  ])('a kept account that is $name counts as none', async ({ stored }) => {
    const tokens = new KeyValueTokenStore(new FakeKeyValueStore({ [SESSION_ACCOUNT_KEY]: stored }));
    expect(await tokens.getAccount()).toBeNull();
  });

  // The missing name must come back as null, since toEqual tells null from undefined.
  it('a kept account without a display name has none', async () => {
    const tokens = new KeyValueTokenStore(new FakeKeyValueStore({ [SESSION_ACCOUNT_KEY]: JSON.stringify({ uid: 'u1', email: 'a@b.c' }) }));
    expect(await tokens.getAccount()).toEqual({ uid: 'u1', email: 'a@b.c', displayName: null });
  });
});
