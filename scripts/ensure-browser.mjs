// The browser tests drive the system's chromium (Playwright never downloads a browser here).
// Finds it; when it is missing and this runs as root on a machine with apt-get, installs it;
// otherwise stops with how to install it.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

const INSTALL_HINT =
  'The browser tests need chromium. Install it with `apt-get install chromium` (Debian/Ubuntu, as root), ' +
  'or set CHROMIUM_PATH to a chromium executable.';

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findChromium() {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (executable(configured)) return configured;
    console.error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
    process.exit(1);
  }
  const which = spawnSync('which', ['chromium'], { encoding: 'utf8' });
  const found = which.status === 0 ? which.stdout.trim() : '';
  return found || null;
}

function canInstall() {
  return process.platform === 'linux' && process.getuid?.() === 0 && spawnSync('which', ['apt-get']).status === 0;
}

function install() {
  console.log('chromium is missing: installing it with apt-get (about half a minute)');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', 'chromium']]) {
    const { status, error } = spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'inherit'], env });
    if (error || status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed${error ? `: ${error.message}` : ` (exit ${status})`}.`);
      console.error(INSTALL_HINT);
      process.exit(1);
    }
  }
}

if (!findChromium()) {
  if (!canInstall()) {
    console.error(INSTALL_HINT);
    process.exit(1);
  }
  install();
  if (!findChromium()) {
    console.error(`apt-get finished but chromium is still not on the PATH. ${INSTALL_HINT}`);
    process.exit(1);
  }
}
