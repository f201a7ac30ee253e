import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompressedCopies } from './scripts/precompressed-copies.ts';
import { CONSOLE_DIR } from './src/app/app-files.ts';

/**
 * The school office's console: its own page (office/index.html) and code (src/office), built
 * after the app into dist/office, beside the app's files and never among them. `npm run build`
 * runs it; the server serves it at /office/.
 */
export default defineConfig({
  plugins: [react(), precompressedCopies()],
  // the app's public files are the app's: the console has none of its own
  publicDir: false,
  build: {
    outDir: 'dist',
    // the app's build is already there
    emptyOutDir: false,
    assetsDir: `${CONSOLE_DIR}/assets`,
    rolldownOptions: { input: `${CONSOLE_DIR}/index.html` },
  },
  server: { host: '127.0.0.1', proxy: { '/api': { target: 'http://127.0.0.1:8100', ws: true }, '/config.json': 'http://127.0.0.1:8100', '/files': 'http://127.0.0.1:8100' } },
});
