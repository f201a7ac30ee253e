/*
 * Checks the rule for when the app installs itself, by passing host descriptions to
 * installsItself; no worker is registered and no real browser state is read.
 */
import { expect, it } from 'vitest';
import { type AppHost, installsItself } from './service-worker';

/**
 * A host that does install. Each row overrides only the fields it names, so a false result comes
 * from those: with native true and https kept, native alone decides.
 */
const servedBuild: AppHost = { production: true, protocol: 'https:', native: false, serviceWorkers: true };

// [where the app runs, whether it installs itself]
it.each<[string, Partial<AppHost>, boolean]>([
  ['the production build served over https', {}, true],
  ['the production build served over http (a school server on its own network, localhost)', { protocol: 'http:' }, true],
  ['a native shell, which carries the files itself', { native: true, protocol: 'capacitor:' }, false],
  ['a native shell on https://localhost', { native: true }, false],
  ['the development server or vitest', { production: false }, false],
  ['a page opened from a file', { protocol: 'file:' }, false],
  ['a browser without service workers', { serviceWorkers: false }, false],
])('installs itself in %s: %s', (_where, host, installs) => {
  expect(installsItself({ ...servedBuild, ...host })).toBe(installs);
});
