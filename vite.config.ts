import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

interface ManifestEntry {
  url: string;
  revision: string;
}
import { packagedAssets } from './scripts/packaged_assets_plugin';

const bffTarget = process.env.BFF_DEV_TARGET ?? 'http://127.0.0.1:8080';

const PACKAGED_FOLDERS = ['content', 'map', 'maps', 'visual'];
const PRECACHED_EXTENSIONS = new Set(['.json', '.png', '.svg']);

/**
 * The packaged assets for the offline precache, listed from their source folders: they reach
 * dist/app only when the bundle closes, which may be after the service worker is generated.
 */
function packagedAssetEntries(root: string): ManifestEntry[] {
  const entries: ManifestEntry[] = [];
  const visit = (folder: string, relative: string) => {
    for (const name of readdirSync(folder).sort()) {
      const file = path.join(folder, name);
      const url = `${relative}/${name}`;
      if (statSync(file).isDirectory()) {
        // Drawing sources are not shipped.
        if (name !== 'src') visit(file, url);
      } else if (PRECACHED_EXTENSIONS.has(path.extname(name))) {
        entries.push({ url, revision: createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 16) });
      }
    }
  };
  for (const folder of PACKAGED_FOLDERS) {
    const source = path.join(root, 'assets', folder);
    if (existsSync(source)) visit(source, `assets/${folder}`);
  }
  return entries;
}

// The app lives under /app/ so resort links https://<domain>/app/... open it.
export default defineConfig({
  base: '/app/',
  plugins: [
    react(),
    packagedAssets(__dirname),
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
        additionalManifestEntries: packagedAssetEntries(__dirname),
        navigateFallback: '/app/index.html',
        navigateFallbackDenylist: [/^\/api\//],
        // API answers are never cached here: the app keeps its own response cache.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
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
