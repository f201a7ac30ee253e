import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('settings', () => {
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
