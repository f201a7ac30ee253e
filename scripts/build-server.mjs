// Bundles the server into plain JavaScript, so that `npm start` runs it without compiling
// TypeScript at start (faster start, about 30 MB less memory). Packages stay external.
import { build } from 'esbuild';

await build({
  entryPoints: ['server/main.ts'],
  outfile: 'build/server/main.js',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
