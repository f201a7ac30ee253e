/*
 * Starts the console: it fetches the site's root, builds ConsoleApp over the web ports, renders
 * the shell and then checks the kept session. If the root cannot be had, it shows a page whose
 * button runs the whole start again. The first import has to stay first, so that zod is configured
 * before a module that builds a schema is loaded.
 */
import '../app/zod-without-eval';
import './office.css';
import { createRoot } from 'react-dom/client';
import { ConsoleApp } from './app/console-app';
import { ConsoleShell } from './app/console-shell';
import { webConsolePorts } from './remote/web-console-ports';

const container = document.getElementById('root');
if (!container) throw new Error('office/index.html has no #root element');
const page = createRoot(container);

/** The school web site's root, which /config.json names for the app too. */
async function siteRoot(): Promise<string> {
  const answer = await fetch('/config.json', { cache: 'no-store' });
  // fetch resolves on an HTTP error too, so the status has to be checked here.
  if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
  const { siteRoot } = (await answer.json()) as { siteRoot?: unknown };
  if (typeof siteRoot !== 'string') throw new Error('no site root');
  return siteRoot;
}

async function start(): Promise<void> {
  let site: string;
  try {
    site = await siteRoot();
  } catch {
    page.render(
      <main className="sign-in" id="main">
        <h1>KAVRO Office</h1>
        <p className="notice-refused" role="alert">
          The school server cannot be reached right now.
        </p>
        <button type="button" onClick={() => void start()}>
          Try again
        </button>
      </main>,
    );
    return;
  }
  const app = new ConsoleApp(webConsolePorts(window.location.origin, site));
  // Rendered before the session check, so that the waiting line shows while the server is asked.
  page.render(<ConsoleShell app={app} />);
  await app.start();
}

void start();
