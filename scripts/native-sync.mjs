// Builds the app and hands it to both native projects (`cap sync`: web build, configuration and
// plugins). Needs neither Gradle nor CocoaPods nor Xcode, and no network beyond what npm ci fetched.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

if (!process.env.VITE_KAVRO_SERVER?.trim()) {
  console.warn(
    'VITE_KAVRO_SERVER is not set: the shells will look for the school server at their own address, where there is none. ' +
      'Set it to the server\'s address (e.g. VITE_KAVRO_SERVER=https://app.kavro.school) for a build that goes on a phone.',
  );
}

function run(command, args, env = process.env) {
  const { status, error } = spawnSync(bin(command), args, { cwd: root, stdio: 'inherit', env });
  if (error) {
    console.error(`${command} could not start: ${error.message}`);
    process.exit(1);
  }
  if (status !== 0) process.exit(status ?? 1);
}

run('vite', ['build']);
// as in CI: the CLI then neither prompts nor sends usage figures
run('cap', ['sync'], { ...process.env, CI: process.env.CI || '1' });
