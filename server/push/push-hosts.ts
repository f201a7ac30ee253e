/**
 * Where the server may send a push: the push services' own hosts. A subscription naming any
 * other host is refused at registration and never sent to, so nobody can make the server send
 * requests where they choose.
 *
 * The defaults are the hosts the browsers' push services document for their endpoints:
 * Chrome and Android (Firebase Cloud Messaging), Firefox (Mozilla's autopush), Safari
 * (Apple's web push service, macOS 13 and iOS 16.4 on) and Edge (Windows Push Notification
 * Services, one host per region under notify.windows.com).
 */
export const DEFAULT_PUSH_HOSTS = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', 'web.push.apple.com', '*.notify.windows.com'];

/** One entry of the allow-list: a host (or `*.` and a domain for its sub-domains), with a port or not. */
export interface PushHost {
  host: string;
  /** Any sub-domain of `host`, not `host` itself. */
  subdomains: boolean;
  /** null: the scheme's own port. */
  port: number | null;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const HOST = /^(\*\.)?([a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/;

/** Reads `KAVRO_PUSH_HOSTS`; a malformed entry stops the start with a plain message. */
export function parsePushHosts(raw: string): PushHost[] {
  return raw
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter(Boolean)
    .map((entry) => {
      const match = HOST.exec(entry);
      const port = match?.[3] === undefined ? null : Number(match[3]);
      if (!match?.[2] || (port !== null && (port < 1 || port > 65535))) {
        throw new Error(`KAVRO_PUSH_HOSTS: "${entry}" is not a host or host:port.`);
      }
      return { host: match[2], subdomains: Boolean(match[1]), port };
    });
}

const defaultPort = (protocol: string) => (protocol === 'https:' ? 443 : 80);

/**
 * Whether a push may be sent to this address: https to a listed host, or plain http to a
 * loopback host listed with its port (a local stand-in for a push service, in tests).
 */
export function pushAddressAllowed(address: string, hosts: readonly PushHost[]): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  const host = url.hostname.toLowerCase();
  const port = url.port ? Number(url.port) : defaultPort(url.protocol);
  if (url.protocol === 'http:' && !LOOPBACK.has(host)) return false;
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  return hosts.some((entry) => {
    const hostMatches = entry.subdomains ? host.endsWith(`.${entry.host}`) : host === entry.host;
    if (!hostMatches) return false;
    // plain http only where the entry names the stand-in's port
    if (url.protocol === 'http:') return entry.port === port;
    return (entry.port ?? 443) === port;
  });
}
