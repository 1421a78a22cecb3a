import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { SERVICE_WORKER_SCRIPT, PACKAGED_FOLDERS, packagedAssetPrecache, packagedAssets } from './scripts/packaged_assets_plugin';
import { precompressedFiles } from './scripts/precompress_plugin';
import { firstScreenRenderer } from './scripts/first_screen_plugin';
import { APP_LINK_SCHEME } from './src/services/deep_links';
import { LINK_PARAMETER } from './src/services/service_worker_messages';

const bffTarget = process.env.BFF_DEV_TARGET ?? 'http://127.0.0.1:8080';

const root = import.meta.dirname;
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

const define = {
  // The version the app reports with its push registration ("1.4.0+27").
  'import.meta.env.VITE_APP_VERSION': JSON.stringify(process.env.VITE_APP_VERSION ?? version),
  'import.meta.env.VITE_APP_BUILD': JSON.stringify(process.env.VITE_APP_BUILD ?? '1'),
};

// The app lives under /app/ so resort links https://<domain>/app/... open it.
export default defineConfig({
  base: '/app/',
  define,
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
        // A link that opens the installed app while it runs goes to the running window (window.launchQueue).
        launch_handler: { client_mode: ['focus-existing', 'auto'] },
        // Browsers let a web app handle only "web+" schemes; the app reads such links as its own.
        protocol_handlers: [{ protocol: `web+${APP_LINK_SCHEME}`, url: `/app/?${LINK_PARAMETER}=%s` }],
        theme_color: '#123C2E',
        background_color: '#075B4D',
        icons: [
          { src: '/app/assets/visual/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/app/assets/visual/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/app/assets/visual/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // mjs and woff2: the map's worker and the icon font, so the geographic map also opens offline;
        // wasm: the QR decoder, so the scanner does too; webp: the artwork. The manifest is added by
        // the plugin itself; globbing it too listed it twice.
        globPatterns: ['**/*.{js,mjs,css,html,png,webp,json,svg,woff2,wasm}'],
        // The packaged folders come in through additionalManifestEntries; listing them twice
        // would give the precache conflicting entries.
        // The heavy files (the vector map's library and worker, the QR decoder) would compete with
        // a first visit's first screen: the worker keeps them when the app fetches them, after it.
        globIgnores: [...PACKAGED_FOLDERS.map((folder) => `assets/${folder}/**`), 'assets/maplibre*', 'assets/zxing_reader-*.wasm'],
        additionalManifestEntries: packagedAssetPrecache(root),
        navigateFallback: '/app/index.html',
        navigateFallbackDenylist: [/^\/api\//],
        // API answers are never cached here: the app keeps its own response cache. The heavy files
        // have hashed names, so a kept copy is always right; the few last builds' are kept.
        runtimeCaching: [
          {
            urlPattern: /\/app\/assets\/(?:maplibre[^/]*|zxing_reader-[^/]*\.wasm)$/,
            handler: 'CacheFirst',
            options: { cacheName: 'brindelev-heavy-files', expiration: { maxEntries: 12 } },
          },
        ],
        importScripts: [SERVICE_WORKER_SCRIPT],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    precompressedFiles(),
    // The first screen a first visit gets from the BFF, rendered from the same sources.
    firstScreenRenderer(root, { base: '/app/', define }),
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
