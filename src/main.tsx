import './app/zod-without-eval';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// of Ionic's optional utility sheets, only those whose classes the screens use
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './app/theme.css';
import { endFirstView } from './app/first-view';
import { setupIonic } from './app/ionic-app';
import { ionicMode, modeClues } from './app/ionic-mode';
import { createRoot } from 'react-dom/client';
import { version } from '../package.json';
import { SETTINGS_FILE } from './app/app-files';
import { AppShell } from './app/app-shell';
import { pressBackButton } from './app/back-button';
import { arrivalAt, followBrowserHistory } from './app/browser-history';
import { composeApp } from './app/compose-app';
import { followHardwareBack } from './app/hardware-back';
import { ionicMotion } from './app/motion';
import { screenViews } from './app/screen-views';
import { serverAddress } from './app/server-address';
import { type AppSettings, settingsForStart } from './app/settings';
import { StartFailure } from './app/start-failure';
import { installApp } from './app/service-worker';
import { StartOffline } from './app/start-offline';
import { toFailure } from './platform/failure';
import { createAppLifecycle, createDevicePorts, isNativeShell } from './platform/device-ports';
import { IonicTopOverlay } from './platform/ionic/ionic-top-overlay';
import { defineOverlays } from './platform/ionic/ionic-ui';

/** Where the browser has no idle callbacks (iOS Safari), work after the first screen waits this long. */
const AFTER_FIRST_SCREEN_MS = 300;

function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, AFTER_FIRST_SCREEN_MS);
}

/** Pictures that have not come within this long are not waited for any more. */
const PICTURES_WAIT_MS = 3000;

/** Resolves once the pictures on the page are decoded and a frame has been drawn with them. */
function picturesDrawn(): Promise<void> {
  // a picture already loaded may still be decoded for a frame or two before it is painted
  const pending = [...document.images].map((image) => image.decode().catch(() => undefined));
  const late = new Promise((resolve) => setTimeout(resolve, PICTURES_WAIT_MS));
  return Promise.race([Promise.all(pending), late]).then(() => new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0))));
}

/**
 * What the first screen does not need waits until it is drawn with its pictures, so that nothing
 * shares the network with them: the page's own drawing of the home beneath it goes, the overlays
 * that are fetched apart come right after it (a toast about a lost connection must not need the
 * connection), and the worker that installs the app and then fetches the whole build.
 */
const afterFirstScreen = () =>
  void picturesDrawn().then(() => {
    endFirstView(document);
    whenIdle(() => {
      void defineOverlays().catch(() => undefined);
      void installApp();
    });
  });

// the look the page's own drawing of the home was drawn in, before this script ran
setupIonic({ ...ionicMotion(window), mode: ionicMode(modeClues(window)) });

const device = createDevicePorts({ appVersion: version, nativePush: import.meta.env.VITE_KAVRO_NATIVE_PUSH === 'true' });
const lifecycle = createAppLifecycle();
const server = serverAddress(import.meta.env.VITE_KAVRO_SERVER, window.location.origin);
const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');
const page = createRoot(container);

async function start(): Promise<void> {
  let settings: AppSettings | null;
  try {
    settings = await settingsForStart({ fetch: (url, init) => fetch(url, init), url: `${server}/${SETTINGS_FILE}`, keyValue: device.keyValue });
  } catch (err) {
    await device.splash.hide().catch(() => undefined);
    endFirstView(document);
    page.render(<StartFailure message={toFailure(err).message} retry={start} />);
    return;
  }
  if (!settings) {
    await device.splash.hide().catch(() => undefined);
    endFirstView(document);
    page.render(<StartOffline retry={start} />);
    return;
  }
  // the shells show no address: only a browser opens the app at one, and walks its history
  const inBrowser = !isNativeShell();
  const root = composeApp({ server, device, settings, lifecycle, arrival: inBrowser ? arrivalAt(window) : undefined });
  // the shell hands Android's back key to Ionic; in a browser, a step back in its history is that key
  followHardwareBack({ root, overlay: new IonicTopOverlay(), lifecycle });
  if (inBrowser) followBrowserHistory({ root, back: () => pressBackButton(document) });
  page.render(<AppShell root={root} views={screenViews} onFirstScreen={afterFirstScreen} />);
}

void start();
