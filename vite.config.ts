import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { packagedAssets } from './scripts/packaged_assets_plugin';

const bffTarget = process.env.BFF_DEV_TARGET ?? 'http://127.0.0.1:8080';

// The app lives under /app/ so resort links https://<domain>/app/... open it.
export default defineConfig({
  base: '/app/',
  plugins: [react(), packagedAssets(__dirname)],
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
