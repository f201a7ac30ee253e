import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: [
      'server/**/*.test.ts',
      'src/**/*.test.{ts,tsx}',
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
