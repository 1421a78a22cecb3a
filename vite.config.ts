import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { NOTIFICATION_CLICK_SCRIPT, PACKAGED_FOLDERS, packagedAssetPrecache, packagedAssets } from './scripts/packaged_assets_plugin';
import { precompressedFiles } from './scripts/precompress_plugin';

const bffTarget = process.env.BFF_DEV_TARGET ?? 'http://127.0.0.1:8080';

const root = import.meta.dirname;

// The app lives under /app/ so resort links https://<domain>/app/... open it.
export default defineConfig({
  base: '/app/',
  plugins: [
    react(),
    packagedAssets(root),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      injectRegister: 'auto',
      manifest: {
        name: 'Mit Brindelev',
        short_name: 'Mit Brindelev',
        description: 'Din guide til Zadivorezoro og Kildeland',
        lang: 'da',
        dir: 'ltr',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/app/',
        scope: '/app/',
        id: '/app/',
        theme_color: '#123C2E',
        background_color: '#075B4D',
        icons: [
          { src: '/app/assets/visual/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/app/assets/visual/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/app/assets/visual/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,json,svg,webmanifest}'],
        // The packaged folders come in through additionalManifestEntries; listing them twice
        // would give the precache conflicting entries.
        globIgnores: PACKAGED_FOLDERS.map((folder) => `assets/${folder}/**`),
        additionalManifestEntries: packagedAssetPrecache(root),
        navigateFallback: '/app/index.html',
        navigateFallbackDenylist: [/^\/api\//],
        // API answers are never cached here: the app keeps its own response cache.
        runtimeCaching: [],
        importScripts: [NOTIFICATION_CLICK_SCRIPT],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    precompressedFiles(),
  ],
  publicDir: false,
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    sourcemap: false,
  },
  server: {
    proxy: {
      '/api': { target: bffTarget, changeOrigin: false },
    },
  },
});
