import { cpSync, existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const CONTENT_TYPES: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.map': 'application/octet-stream',
};

/**
 * Ships the packaged asset folders (assets/content, map, maps, visual) with the app,
 * so the app reads them at <base>assets/<folder>/<file> in development and in the build.
 */
export function packagedAssets(root: string, folders: readonly string[] = ['content', 'map', 'maps', 'visual']): Plugin {
  let outDir = 'dist/app';
  return {
    name: 'brindelev-packaged-assets',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0];
        const match = /^\/app\/assets\/([a-z]+)\/([A-Za-z0-9._-]+)$/.exec(url);
        if (!match || !folders.includes(match[1])) return next();
        const file = path.join(root, 'assets', match[1], match[2]);
        if (!existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
    closeBundle() {
      for (const folder of folders) {
        const source = path.join(root, 'assets', folder);
        // Drawing sources (assets/visual/src) stay out of the shipped app.
        const shipped = (file: string) => path.relative(source, file).split(path.sep)[0] !== 'src';
        if (existsSync(source)) cpSync(source, path.join(outDir, 'assets', folder), { recursive: true, filter: shipped });
      }
    },
  };
}
