// The production start (`npm run serve`): runs the built server as it is, without building and
// without seeding anything. It only checks first that there is a build to run.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

if (process.argv.length > 2) {
  console.error('`npm run serve` takes no arguments (settings are environment variables); the try-out is `npm start`.');
  process.exit(2);
}
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const entry = join(root, 'build', 'server', 'main.js');
if (!existsSync(entry)) {
  console.error('The server is not built: run `npm run build` first (after `npm ci`).');
  process.exit(1);
}
// stack traces point into server/*.ts, as with `node --enable-source-maps`
process.setSourceMapsEnabled(true);
await import(pathToFileURL(entry).href);
