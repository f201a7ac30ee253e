import type { AppLifecycle } from '../platform/app-lifecycle';
import type { DevicePorts } from '../platform/ports';
import {
  KeptAnswers,
  RemoteAccountService,
  RemoteConnection,
  RemoteDocumentStore,
  RemoteFileStore,
  RemotePushRegistry,
  RemoteSchoolServer,
  RemoteStreamGate,
} from '../platform/remote';
import { indexedDbAnswers } from '../platform/web/indexeddb-answers';
import { AuthService } from '../services/auth-service';
import { PushRegistrations } from '../services/push-registrations';
import { SchoolDataService } from '../services/school-data-service';
import { type WebsiteRequestKind, WordpressService } from '../services/wordpress-service';
import { AppRoot } from './app-root';
import type { Arrival } from './arrival';
import { KeyValueTokenStore } from './session-token-store';
import type { AppSettings } from './settings';

export interface AppParts {
  /** The school server's address, without a trailing slash. */
  server: string;
  device: DevicePorts;
  settings: AppSettings;
  /** Coming back to the front reconnects the live reads at once, instead of after their backoff. */
  lifecycle: Pick<AppLifecycle, 'onResume'>;
  /** Where the page was opened, in a browser. */
  arrival?: Arrival;
}

/** Wires the hosted services on our server, the shared services and the root for one run of the app. */
export function composeApp({ server, device, settings, lifecycle, arrival }: AppParts): AppRoot {
  const answersDatabase = indexedDbAnswers();
  const connection = new RemoteConnection({
    baseUrl: server,
    tokens: new KeyValueTokenStore(device.keyValue),
    WebSocket: globalThis.WebSocket,
    fetch: (input, init) => globalThis.fetch(input, init),
    answers: answersDatabase ? new KeptAnswers(answersDatabase) : undefined,
  });
  // for the whole run, as the connection lasts
  device.network.onChange((status) => connection.networkChanged(status.connectionType !== 'none'));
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
  const schoolServer = new RemoteSchoolServer(connection);
  const wordpress = new WordpressService({ siteRoot: settings.siteRoot, fetch: websiteFetch, network: device.network, schoolServer });
  const pushRegistrations = new PushRegistrations(device.push, new RemotePushRegistry(connection));
  // for the whole run: the installation's pushes follow whoever signs in
  pushRegistrations.follow(accounts, settings.pushPublicKey);
  return new AppRoot({ ports: { ...device, data, auth, accounts, files, schoolServer, wordpress, settings, pushRegistrations }, arrival });
}

/**
 * The site is public: no credentials, no headers. Whether it answers at all is asked without
 * CORS, as a framed page of it is loaded: any answer counts, only no answer fails.
 */
function websiteFetch(url: string, kind: WebsiteRequestKind) {
  if (kind === 'json') return globalThis.fetch(url, { credentials: 'omit' });
  return globalThis.fetch(url, { method: 'HEAD', mode: 'no-cors', credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer' });
}
