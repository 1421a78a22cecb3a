import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build, type Plugin, type UserConfig } from 'vite';

/** Where the server's render of the first screen is built, beside the app. */
export const FIRST_SCREEN_RENDERER_DIR = 'dist/first_screen';
export const FIRST_SCREEN_RENDERER_FILE = 'server_render.js';

/**
 * After the app's own build, builds the first screen's server render for Node from the same
 * sources, with the same base and constants: asset addresses come out as in the app's bundle, so
 * the server's page and the app's first render agree. Everything is bundled, so the BFF loads one
 * file and no package has to be read by Node the way a browser bundle is.
 */
export function firstScreenRenderer(root: string, config: Pick<UserConfig, 'base' | 'define'>): Plugin {
  let ssrBuild = false;
  return {
    name: 'brindelev-first-screen-renderer',
    apply: 'build',
    configResolved(resolved) {
      ssrBuild = Boolean(resolved.build.ssr);
    },
    async closeBundle() {
      if (ssrBuild) return;
      await build({
        configFile: false,
        root,
        base: config.base,
        define: config.define,
        logLevel: 'warn',
        publicDir: false,
        plugins: [react()],
        ssr: { noExternal: true, target: 'node' },
        build: {
          ssr: path.join(root, 'src/first_screen/server_render.tsx'),
          outDir: path.join(root, FIRST_SCREEN_RENDERER_DIR),
          emptyOutDir: true,
          sourcemap: false,
          // One file for the server, which is never sent to a browser.
          chunkSizeWarningLimit: 100_000,
          rollupOptions: { output: { entryFileNames: FIRST_SCREEN_RENDERER_FILE, format: 'es', codeSplitting: false } },
        },
      });
    },
  };
}
