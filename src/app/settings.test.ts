import { describe, expect, it } from 'vitest';
import { TEST_SETTINGS } from '../platform/fakes/fake-ports';
import { ServiceFailure } from '../platform/failure';
import { type FetchLike, loadSettings } from './settings';

const answering =
  (status: number, body: unknown): FetchLike =>
  async () => ({ ok: status >= 200 && status < 300, status, json: async () => body });

describe('loadSettings', () => {
  it('reads the served settings from /config.json and keeps only the known ones', async () => {
    const asked: string[] = [];
    const fetch: FetchLike = async (url, init) => {
      asked.push(url);
      return answering(200, { ...TEST_SETTINGS, somethingNew: 'x' })(url, init);
    };
    expect(await loadSettings(fetch)).toEqual(TEST_SETTINGS);
    expect(asked).toEqual(['/config.json']);
  });

  it('takes a principal not yet named as null', async () => {
    const settings = await loadSettings(answering(200, { ...TEST_SETTINGS, principalUid: null }));
    expect(settings.principalUid).toBeNull();
  });

  it.each<{ name: string; fetch: FetchLike }>([
    { name: 'the server answers an error', fetch: answering(503, { code: 'unavailable' }) },
    { name: 'a setting is missing', fetch: answering(200, { ...TEST_SETTINGS, siteRoot: undefined }) },
    { name: 'a setting has the wrong type', fetch: answering(200, { ...TEST_SETTINGS, pushSenderId: 123 }) },
    { name: 'the body is not JSON', fetch: async () => ({ ok: true, status: 200, json: async () => JSON.parse('<html>') }) },
    {
      name: 'the network fails',
      fetch: async () => {
        throw new TypeError('Failed to fetch');
      },
    },
  ])('fails readably when $name', async ({ fetch }) => {
    const failure = await loadSettings(fetch).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(ServiceFailure);
    expect(failure).toMatchObject({ code: 'settings-unavailable', message: expect.stringMatching(/settings/) });
  });
});
