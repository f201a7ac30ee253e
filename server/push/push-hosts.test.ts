/*
 * Checks both halves of the allow-list: how its text is parsed into entries, and which addresses
 * those entries then admit by scheme, host and port.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PUSH_HOSTS, parsePushHosts, pushAddressAllowed } from './push-hosts';

describe('the push-service allow-list', () => {
  // The defaults pass through the same parser as a configured list, so their wildcard entry is
  // tested as well.
  const defaults = parsePushHosts(DEFAULT_PUSH_HOSTS.join(','));
  // Naming port 9900 is what lets plain http through to the loopback host.
  const withStandIn = parsePushHosts('fcm.googleapis.com,127.0.0.1:9900');

  // URL parsing lowercases the host and drops :443 as the https default, so those spellings match,
  // while 444 does not. The wildcard needs a label before .notify.windows.com, so the bare domain
  // is refused.
  it.each([
    { address: 'https://fcm.googleapis.com/fcm/send/abc', hosts: defaults, allowed: true },
    { address: 'https://updates.push.services.mozilla.com/wpush/v2/abc', hosts: defaults, allowed: true },
    { address: 'https://web.push.apple.com/QGu', hosts: defaults, allowed: true },
    { address: 'https://wns2-par02p.notify.windows.com/w/?token=abc', hosts: defaults, allowed: true },
    { address: 'https://notify.windows.com/w/', hosts: defaults, allowed: false },
    { address: 'https://FCM.googleapis.com/fcm/send/abc', hosts: defaults, allowed: true },
    { address: 'https://fcm.googleapis.com:443/fcm/send/abc', hosts: defaults, allowed: true },
    { address: 'https://fcm.googleapis.com:444/fcm/send/abc', hosts: defaults, allowed: false },
    { address: 'http://fcm.googleapis.com/fcm/send/abc', hosts: defaults, allowed: false },
    { address: 'https://evil.example/fcm.googleapis.com', hosts: defaults, allowed: false },
    { address: 'https://fcm.googleapis.com.evil.example/', hosts: defaults, allowed: false },
    { address: 'https://x@fcm.googleapis.com/', hosts: defaults, allowed: false },
    { address: 'http://127.0.0.1:9900/push/1', hosts: defaults, allowed: false },
    { address: 'http://127.0.0.1:9900/push/1', hosts: withStandIn, allowed: true },
    { address: 'http://127.0.0.1:9901/push/1', hosts: withStandIn, allowed: false },
    { address: 'https://127.0.0.1:9900/push/1', hosts: withStandIn, allowed: true },
    { address: 'ftp://fcm.googleapis.com/', hosts: defaults, allowed: false },
    { address: 'not an address', hosts: defaults, allowed: false },
  ])('$address: $allowed', ({ address, hosts, allowed }) => {
    expect(pushAddressAllowed(address, hosts)).toBe(allowed);
  });

  // The port 99999 fits the five-digit pattern and fails only the 65535 limit; the other entries
  // already fail the pattern.
  it.each(['fcm.googleapis.com:99999', 'https://fcm.googleapis.com', 'host name', '*.'])('refuses the entry "%s" at start', (entry) => {
    expect(() => parsePushHosts(entry)).toThrow(/KAVRO_PUSH_HOSTS/);
  });
});
