import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Ionic's React wrappers come through @lit/react, whose Node build renders for the server: its
// components take no properties and no event listeners. The views' tests run in a simulated
// browser, so they get the browser build (the two packages between are handled by vitest, so the
// alias reaches them).
const LIT_REACT_FOR_BROWSERS = fileURLToPath(new URL('./node_modules/@lit/react/index.js', import.meta.url));

export default defineConfig({
  resolve: { alias: [{ find: /^@lit\/react$/, replacement: LIT_REACT_FOR_BROWSERS }] },
  test: {
    server: { deps: { inline: [/@ionic\/react/, /@stencil\/react-output-target/] } },
    environment: 'node',
    include: [
      'server/**/*.test.ts',
      'src/**/*.test.{ts,tsx}',
      'shared/**/*.test.ts',
      'bench/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    exclude: ['e2e/**', '**/node_modules/**'],
    testTimeout: 20_000,
    // opening a fresh PostgreSQL database or building the server happens in hooks
    hookTimeout: 30_000,
    pool: 'forks',
    fileParallelism: true,
    // leave cores for the PostgreSQL server and the browser the same run drives
    maxWorkers: Math.max(2, Math.min(8, availableParallelism() - 2)),
  },
});
