import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstView } from './scripts/first-view.ts';
import { pictureVariants } from './scripts/picture-variants.ts';
import { precompressedCopies } from './scripts/precompressed-copies.ts';
import { startPreloads } from './scripts/start-preloads.ts';
import { CONSOLE_DIR, HASHED_ASSET, PUSH_WORKER_FILE, SERVER_PATHS, SERVICE_WORKER_FILE, SETTINGS_FILE } from './src/app/app-files.ts';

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

/**
 * Puts the app's stylesheet into index.html: it is small, the first screen cannot be drawn
 * without it, and a separate file would hold the first paint back by a round trip.
 */
function inlineEntryStylesheet(): Plugin {
  return {
    name: 'kavro-inline-entry-stylesheet',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        const html = String(page.source).replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (link, fileName: string) => {
          const sheet = bundle[fileName];
          if (sheet?.type !== 'asset') return link;
          delete bundle[fileName];
          // a "</style" inside the sheet would end the element early
          return `<style>${String(sheet.source).replaceAll('</style', '<\\/style')}</style>`;
        });
        page.source = html;
      },
    },
  };
}

/**
 * The service worker that installs the app: it precaches the whole build (every screen's chunk,
 * hls.js, pictures, the chime), so that the app starts and opens any screen without a network.
 */
function installedApp(): Plugin[] {
  return VitePWA({
    filename: SERVICE_WORKER_FILE,
    // public/manifest.webmanifest is the one manifest; src/app/service-worker.ts registers
    manifest: false,
    injectRegister: false,
    registerType: 'prompt',
    workbox: {
      globPatterns: ['**/*'],
      // the server hands these out in place of the files they copy; the precache asks for the files.
      // The office console is built after the app, into its own folder: it is never kept, as it
      // can do nothing without the server
      globIgnores: ['**/*.br', '**/*.gz', `${CONSOLE_DIR}/**`],
      // a new version waits until every page of the old one is closed: nothing changes under a running app
      skipWaiting: false,
      clientsClaim: false,
      // hashed names are their own revision: the precache may take them from the HTTP cache
      dontCacheBustURLsMatching: HASHED_ASSET,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [...SERVER_PATHS],
      // one file: nothing else to keep in step with sw.js
      inlineWorkboxRuntime: true,
      // pushes shown as system notifications, and their taps (public/push-worker.js)
      importScripts: [PUSH_WORKER_FILE],
    },
  });
}

export default defineConfig(({ mode }) => {
  const pictures = pictureVariants();
  return {
    plugins: [
      react(),
      pictures,
      fixedAddressFiles(),
      inlineEntryStylesheet(),
      // the public home drawn by the page itself, before the app's script has arrived
      firstView(pictures.api),
      // a build for the native shells asks another origin for its settings (VITE_KAVRO_SERVER)
      startPreloads(loadEnv(mode, process.cwd(), 'VITE_').VITE_KAVRO_SERVER?.trim() ? [] : [SETTINGS_FILE]),
      precompressedCopies(),
      installedApp(),
    ],
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      rolldownOptions: {
        treeshake: {
          // Ionic's component modules only define their element when asked to, but the bundler cannot
          // tell, so each one its index names would be kept; these let the unused ones drop out.
          moduleSideEffects: [
            { test: /\/node_modules\/@ionic\/core\/components\/[^/]+\.js$/, sideEffects: false },
            { test: /\/node_modules\/ionicons\/components\/[^/]+\.js$/, sideEffects: false },
          ],
        },
      },
    },
    server: { host: '127.0.0.1', proxy: { '/api': { target: 'http://127.0.0.1:8100', ws: true }, '/config.json': 'http://127.0.0.1:8100', '/files': 'http://127.0.0.1:8100', '/demo-site': 'http://127.0.0.1:8100' } },
  };
});
