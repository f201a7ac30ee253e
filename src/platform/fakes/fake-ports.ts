import type { AppSettings } from '../../app/settings';
import { AuthService } from '../../services/auth-service';
import { PushRegistrations } from '../../services/push-registrations';
import { SchoolDataService } from '../../services/school-data-service';
import { WordpressService } from '../../services/wordpress-service';
import { MemoryAccountService, MemoryBackend, MemoryDocumentStore, MemoryFileStore, MemoryStreamGate } from '../memory';
import type { Ports } from '../ports';
import { FakeCamera } from './fake-camera';
import { FakeClock } from './fake-clock';
import { FakeDevice } from './fake-device';
import { FakeHaptics } from './fake-haptics';
import { FakeKeyValueStore } from './fake-key-value-store';
import { FakeLocalNotifications } from './fake-local-notifications';
import { FakeNav } from './fake-nav';
import { FakeNetwork } from './fake-network';
import { FakeOpener } from './fake-opener';
import { FakePhotoPicker } from './fake-photo-picker';
import { FakePictureEncoder } from './fake-picture-encoder';
import { FakePictureViewer } from './fake-picture-viewer';
import { FakePush } from './fake-push';
import { FakePushRegistry } from './fake-push-registry';
import { FakeRatingPrompt } from './fake-rating-prompt';
import { FakeSchoolServer } from './fake-school-server';
import { FakeShare } from './fake-share';
import { FakeSplash } from './fake-splash';
import { FakeStatusBar } from './fake-status-bar';
import { FakeUi } from './fake-ui';
import { FakeWebsite } from './fake-website';

/** Settings a test can recognise; the principal uid matches no account until a test says so. */
export const TEST_SETTINGS: AppSettings = {
  siteRoot: 'https://www.school.test/',
  embedHosts: ['www.youtube-nocookie.com', 'calendar.google.com'],
  streamServer: 'http://stream.school.test:8080/',
  principalUid: 'principal-uid-00000000000000',
  pushAppId: '11111111-2222-4333-8444-555555555555',
  pushSenderId: '123456789012',
  pushPublicKey: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
  sharePicture: 'https://www.school.test/share.jpg',
  appStoreUrl: 'https://apps.apple.com/app/id1234567890',
  playStoreUrl: 'https://play.google.com/store/apps/details?id=test.school.app',
  ratingIosAppId: '1234567890',
  ratingAndroidUrl: 'market://details?id=test.school.app',
  developerPhone: '+15550100',
  developerEmail: 'developer@school.test',
  postalAddress: ['1 School Lane', 'P.O. Box 7', 'Testford, Testland'],
};

/** The whole context with fakes a test can drive, plus the memory backend behind the services. */
export interface FakePorts extends Ports {
  ui: FakeUi;
  nav: FakeNav;
  keyValue: FakeKeyValueStore;
  clock: FakeClock;
  notifications: FakeLocalNotifications;
  network: FakeNetwork;
  haptics: FakeHaptics;
  share: FakeShare;
  device: FakeDevice;
  push: FakePush;
  /** The school server's list of push installations, each with the account signed in when it came. */
  pushRegistry: FakePushRegistry;
  rating: FakeRatingPrompt;
  statusBar: FakeStatusBar;
  splash: FakeSplash;
  opener: FakeOpener;
  pictures: FakePictureViewer;
  camera: FakeCamera;
  photoPicker: FakePhotoPicker;
  pictureEncoder: FakePictureEncoder;
  /** The school server's reachability: take it away while the network stays. */
  schoolServer: FakeSchoolServer;
  /** The hosted services' data: add accounts, sign in, write records, fail the next write. */
  backend: MemoryBackend;
  /** The school web site behind `wordpress`: answers told per address. */
  website: FakeWebsite;
}

export type FakePortsOverrides = Partial<Omit<FakePorts, 'settings' | 'pushRegistrations'>> & {
  /** Merged over TEST_SETTINGS. */
  settings?: Partial<AppSettings>;
};

/**
 * Every port as a fake, the services on one memory backend, all on one fake clock (the
 * backend's creation times and the toasts' durations included). Anything given in `overrides`
 * is used instead; the services are built on the overridden parts.
 */
export function createFakePorts(overrides: FakePortsOverrides = {}): FakePorts {
  const clock = overrides.clock ?? new FakeClock();
  const ui = overrides.ui ?? new FakeUi({ clock });
  const backend = overrides.backend ?? new MemoryBackend({ now: () => clock.now().getTime() });
  const accounts = overrides.accounts ?? new MemoryAccountService(backend);
  const files = overrides.files ?? new MemoryFileStore(backend);
  const data = overrides.data ?? new SchoolDataService({ store: new MemoryDocumentStore(backend), accounts, files, stream: new MemoryStreamGate(backend) });
  const auth = overrides.auth ?? new AuthService({ accounts, data, ui });
  const settings = { ...TEST_SETTINGS, ...overrides.settings };
  const website = overrides.website ?? new FakeWebsite(`${settings.siteRoot}wp-json/wp/v2/`);
  const network = overrides.network ?? new FakeNetwork();
  const schoolServer = overrides.schoolServer ?? new FakeSchoolServer();
  const wordpress = overrides.wordpress ?? new WordpressService({ siteRoot: settings.siteRoot, fetch: website.fetch, network, schoolServer });
  const push = overrides.push ?? new FakePush();
  const pushRegistry = overrides.pushRegistry ?? new FakePushRegistry(() => accounts.currentAccount()?.uid ?? null);
  return {
    nav: new FakeNav(),
    keyValue: new FakeKeyValueStore(),
    notifications: new FakeLocalNotifications(),
    haptics: new FakeHaptics(),
    share: new FakeShare(),
    device: new FakeDevice(),
    rating: new FakeRatingPrompt(),
    statusBar: new FakeStatusBar(),
    splash: new FakeSplash(clock),
    opener: new FakeOpener(),
    pictures: new FakePictureViewer(),
    camera: new FakeCamera(),
    photoPicker: new FakePhotoPicker(),
    pictureEncoder: new FakePictureEncoder(),
    ...overrides,
    clock,
    ui,
    backend,
    accounts,
    files,
    data,
    auth,
    website,
    network,
    schoolServer,
    wordpress,
    settings,
    push,
    pushRegistry,
    pushRegistrations: new PushRegistrations(push, pushRegistry),
  };
}
