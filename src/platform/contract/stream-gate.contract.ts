/*
 * Checks that the stream gate compares a typed password with the one in the streaming record and
 * answers only true or false.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ContractFactory, ContractHarness } from './harness';

/** The viewing-password check every adapter shares. */
export function streamGateContract(factory: ContractFactory): void {
  describe('stream gate', () => {
    let h: ContractHarness;

    beforeEach(async () => {
      h = await factory();
    });
    afterEach(() => h.close());

    it('answers whether the typed text is the viewing password, exactly', async () => {
      expect(await h.stream.check('Kavro2025')).toBe(false); // no streaming record yet
      // Written through `put`, as the admin would, because nobody is signed in here; the check
      // itself must work signed out too.
      await h.put('streamingDB/info', { switchStatus: true, title: 'Live', passwordEnable: true, password: 'Kavro2025', streamPasswordMsg: 'Password?' });
      // Different case, a trailing space and empty text must each be refused, so input is neither
      // trimmed nor case-folded.
      const answers = await Promise.all(['Kavro2025', 'kavro2025', 'Kavro2025 ', ''].map((typed) => h.stream.check(typed)));
      expect(answers).toEqual([true, false, false, false]);
    });
  });
}
