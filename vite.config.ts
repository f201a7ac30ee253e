import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true },
  server: { host: '127.0.0.1', proxy: { '/api': { target: 'http://127.0.0.1:8100', ws: true }, '/config.json': 'http://127.0.0.1:8100', '/files': 'http://127.0.0.1:8100' } },
});
