/*
 * Calls readSettings with small literal environments, so the values checked do not depend on the
 * variables of the machine that runs the tests. The first table pins when the demo web site is
 * served, the second pins defaults, accepted spellings and refusals.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, type StartMode } from './settings';

describe('settings', () => {
  it.each<[string, StartMode, Record<string, string>, boolean]>([
    ['the production start', 'serve', {}, false],
    ['the try-out without a site root', 'try-out', {}, true],
    ['the try-out with a site root left blank', 'try-out', { KAVRO_SITE_ROOT: '  ' }, true],
    ['the try-out with a site root', 'try-out', { KAVRO_SITE_ROOT: 'https://www.school.test/' }, false],
    ['the production start with a site root', 'serve', { KAVRO_SITE_ROOT: 'https://www.school.test/' }, false],
  ])('%s: the demo web site is served: %s', (_what, mode, env, demoWebsite) => {
    const settings = readSettings(env, mode);
    expect(settings.mode).toBe(mode);
    expect(settings.demoWebsite).toBe(demoWebsite);
  });

  // The second value of a row is either the settings expected, compared as a subset, or the error
  // text. Seconds come back as milliseconds, so 30 gives 30_000, while 0 lies below the minimum of
  // 1 and is refused.
  it.each<[Record<string, string>, Partial<ReturnType<typeof readSettings>> | string]>([
    [{}, { logLevel: 'info', stopTimeoutMs: 10_000 }],
    [{ KAVRO_LOG_LEVEL: 'DEBUG' }, { logLevel: 'debug' }],
    [{ KAVRO_LOG_LEVEL: 'silent' }, { logLevel: 'silent' }],
    [{ KAVRO_LOG_LEVEL: 'verbose' }, 'KAVRO_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "verbose".'],
    [{ KAVRO_STOP_TIMEOUT_SECONDS: '30' }, { stopTimeoutMs: 30_000 }],
    [{ KAVRO_STOP_TIMEOUT_SECONDS: '0' }, 'KAVRO_STOP_TIMEOUT_SECONDS must be a whole number from 1 to 3600, not "0".'],
  ])('%j gives %j', (env, expected) => {
    if (typeof expected === 'string') expect(() => readSettings(env)).toThrow(expected);
    else expect(readSettings(env)).toMatchObject(expected);
  });
});
