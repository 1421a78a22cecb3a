import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { precompressedFiles } from './scripts/precompress_plugin';

const bffTarget = process.env.BFF_DEV_TARGET ?? 'http://127.0.0.1:8080';
const root = import.meta.dirname;
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The staff web app: its own entry and build, so nothing of it reaches the guest app's start-up.
// No service worker: Drift is used online only, and must never answer from an old copy.
export default defineConfig({
  root: path.join(root, 'drift'),
  base: '/drift/',
  define: {
    // The guest app's notice card comes with modules that read these.
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(process.env.VITE_APP_VERSION ?? version),
    'import.meta.env.VITE_APP_BUILD': JSON.stringify(process.env.VITE_APP_BUILD ?? '1'),
  },
  plugins: [react(), precompressedFiles()],
  publicDir: false,
  build: {
    outDir: path.join(root, 'dist', 'drift'),
    emptyOutDir: true,
    sourcemap: false,
  },
  server: {
    fs: { allow: [root] },
    proxy: {
      '/drift/api': { target: bffTarget, changeOrigin: false },
    },
  },
});
