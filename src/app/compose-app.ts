import type { AppLifecycle } from '../platform/app-lifecycle';
import type { DevicePorts } from '../platform/ports';
import { RemoteAccountService, RemoteConnection, RemoteDocumentStore, RemoteFileStore, RemoteStreamGate } from '../platform/remote';
import { AuthService } from '../services/auth-service';
import { SchoolDataService } from '../services/school-data-service';
import { WordpressService } from '../services/wordpress-service';
import { AppRoot } from './app-root';
import { KeyValueTokenStore } from './session-token-store';
import type { AppSettings } from './settings';

export interface AppParts {
  /** The school server's address, without a trailing slash. */
  server: string;
  device: DevicePorts;
  settings: AppSettings;
  /** Coming back to the front reconnects the live reads at once, instead of after their backoff. */
  lifecycle: Pick<AppLifecycle, 'onResume'>;
}

/** Wires the hosted services on our server, the shared services and the root for one run of the app. */
export function composeApp({ server, device, settings, lifecycle }: AppParts): AppRoot {
  const connection = new RemoteConnection({
    baseUrl: server,
    tokens: new KeyValueTokenStore(device.keyValue),
    WebSocket: globalThis.WebSocket,
    fetch: (input, init) => globalThis.fetch(input, init),
  });
  lifecycle.onResume(() => connection.reconnectNow());
  const accounts = new RemoteAccountService(connection);
  const files = new RemoteFileStore(connection);
  const data = new SchoolDataService({
    store: new RemoteDocumentStore(connection),
    accounts,
    files,
    stream: new RemoteStreamGate(connection),
  });
  const auth = new AuthService({ accounts, data, ui: device.ui });
  // the site is public: no credentials, no headers
  const wordpress = new WordpressService({ siteRoot: settings.siteRoot, fetch: (url) => globalThis.fetch(url, { credentials: 'omit' }) });
  return new AppRoot({ ports: { ...device, data, auth, accounts, files, wordpress, settings } });
}
