import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

/**
 * App files that are asked for by a fixed address rather than imported: the reminders name their
 * chime "file://assets/audio/notification.mp3", which the web adapter plays from /assets/….
 * They keep one copy in src/assets and are served (dev) or written (build) unhashed.
 */
const FIXED_ADDRESS_FILES: Readonly<Record<string, string>> = {
  'assets/audio/notification.mp3': './src/assets/audio/notification.mp3',
};

const fromProject = (path: string) => fileURLToPath(new URL(path, import.meta.url));

const CONTENT_TYPES: Readonly<Record<string, string>> = { '.mp3': 'audio/mpeg' };

function fixedAddressFiles(): Plugin {
  return {
    name: 'kavro-fixed-address-files',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const source = FIXED_ADDRESS_FILES[(request.url ?? '').split('?')[0]?.replace(/^\//, '') ?? ''];
        if (!source) return next();
        response.setHeader('Content-Type', CONTENT_TYPES[extname(source)] ?? 'application/octet-stream');
        response.end(readFileSync(fromProject(source)));
      });
    },
    generateBundle() {
      for (const [fileName, source] of Object.entries(FIXED_ADDRESS_FILES)) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(fromProject(source)) });
      }
    },
  };
}

export default defineConfig({
  plugins: [react(), fixedAddressFiles()],
  build: { outDir: 'dist', emptyOutDir: true },
  server: { host: '127.0.0.1', proxy: { '/api': { target: 'http://127.0.0.1:8100', ws: true }, '/config.json': 'http://127.0.0.1:8100', '/files': 'http://127.0.0.1:8100' } },
});
