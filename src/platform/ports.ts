import type { AppSettings } from '../app/settings';
import type { AuthService } from '../services/auth-service';
import type { SchoolDataService } from '../services/school-data-service';
import type { PushRegistrations } from '../services/push-registrations';
import type { WordpressService } from '../services/wordpress-service';
import type { AccountService } from './account-service';
import type { Camera } from './camera';
import type { Clock } from './clock';
import type { Device } from './device';
import type { FileStore } from './file-store';
import type { Haptics } from './haptics';
import type { KeyValueStore } from './key-value-store';
import type { LocalNotifications } from './local-notifications';
import type { Nav } from './nav';
import type { Network } from './network';
import type { Opener } from './opener';
import type { PhotoPicker } from './photo-picker';
import type { PictureEncoder } from './picture-encoder';
import type { PictureViewer } from './picture-viewer';
import type { Push } from './push';
import type { RatingPrompt } from './rating-prompt';
import type { SchoolServer } from './school-server';
import type { Share } from './share';
import type { Splash } from './splash';
import type { StatusBar } from './status-bar';
import type { Ui } from './ui';

/** What the device gives the app, apart from the screen stack, which the root owns. */
export interface DevicePorts {
  ui: Ui;
  keyValue: KeyValueStore;
  clock: Clock;
  notifications: LocalNotifications;
  network: Network;
  haptics: Haptics;
  share: Share;
  device: Device;
  push: Push;
  rating: RatingPrompt;
  statusBar: StatusBar;
  splash: Splash;
  opener: Opener;
  pictures: PictureViewer;
  camera: Camera;
  photoPicker: PhotoPicker;
  pictureEncoder: PictureEncoder;
}

/** Everything a screen receives: the shared services, the school's settings and every platform port. */
export interface Ports extends DevicePorts {
  data: SchoolDataService;
  auth: AuthService;
  /** The school web site's news and pages. */
  wordpress: WordpressService;
  /** The hosted accounts (sign-in state, current account). */
  accounts: AccountService;
  /** The hosted file store (class pictures). */
  files: FileStore;
  /** Whether the school server can be reached right now. */
  schoolServer: SchoolServer;
  /** This installation's push registration, at the push service and the school server. */
  pushRegistrations: PushRegistrations;
  nav: Nav;
  settings: AppSettings;
}
