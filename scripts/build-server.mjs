// Bundles the server into plain JavaScript, so that `npm start` runs it without compiling
// TypeScript at start (faster start, about 30 MB less memory). Packages stay external.
import { build } from 'esbuild';

await build({
  // the live workers run as processes of their own, from a file beside the server's
  entryPoints: [
    { in: 'server/main.ts', out: 'main' },
    { in: 'server/live/worker.ts', out: 'live-worker' },
  ],
  outdir: 'build/server',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
