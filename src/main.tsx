import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { version } from '../package.json';
import { AppShell } from './app/app-shell';
import { followBrowserBack } from './app/browser-back';
import { composeApp } from './app/compose-app';
import { screenViews } from './app/screen-views';
import { serverAddress } from './app/server-address';
import { type AppSettings, loadSettings } from './app/settings';
import { StartFailure } from './app/start-failure';
import { toFailure } from './platform/failure';
import { createDevicePorts } from './platform/device-ports';

/** A settings request without an answer after this long counts as failed: no endless wait. */
const SETTINGS_TIMEOUT_MS = 15_000;

setupIonicReact();

const device = createDevicePorts({ appVersion: version });
const server = serverAddress(import.meta.env.VITE_KAVRO_SERVER, window.location.origin);
const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');
const page = createRoot(container);

async function start(): Promise<void> {
  let settings: AppSettings;
  try {
    settings = await loadSettings(
      (url, init) => fetch(url, { ...init, signal: AbortSignal.timeout(SETTINGS_TIMEOUT_MS) }),
      `${server}/config.json`,
    );
  } catch (err) {
    await device.splash.hide().catch(() => undefined);
    page.render(<StartFailure message={toFailure(err).message} retry={start} />);
    return;
  }
  const root = composeApp({ server, device, settings });
  followBrowserBack(root);
  page.render(<AppShell root={root} views={screenViews} />);
}

void start();
