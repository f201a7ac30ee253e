// Installs the locked dependencies when they are missing or older than the lock file, so
// `npm start`, `npm test` and `npm run bench` work straight after a clone or a pull.
// Says nothing and does nothing when everything is in place.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const modules = join(root, 'node_modules');

function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

function whyInstall() {
  if (!existsSync(modules)) return 'node_modules is missing';
  const installed = mtime(join(modules, '.package-lock.json'));
  const locked = mtime(join(root, 'package-lock.json'));
  if (installed === undefined) return 'node_modules was not installed by npm';
  if (locked !== undefined && installed < locked) return 'package-lock.json changed since the last install';
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const names = [...Object.keys(manifest.dependencies ?? {}), ...Object.keys(manifest.devDependencies ?? {})];
  const missing = names.find((name) => !existsSync(join(modules, name, 'package.json')));
  return missing ? `${missing} is not installed` : undefined;
}

const reason = whyInstall();
if (reason) {
  console.log(`${reason}: running npm ci`);
  // the npm that runs this script, when there is one
  const npm = process.env.npm_execpath;
  const { status, error } = npm
    ? spawnSync(process.execPath, [npm, 'ci'], { cwd: root, stdio: 'inherit' })
    : spawnSync('npm', ['ci'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (error) console.error(`npm ci could not start: ${error.message}`);
  if (status !== 0) process.exit(status ?? 1);
}
