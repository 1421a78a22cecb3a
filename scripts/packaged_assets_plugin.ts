import { createHash } from 'node:crypto';
import { cpSync, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const CONTENT_TYPES: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.map': 'application/octet-stream',
};

/** Served next to the service worker, which imports it. */
export const NOTIFICATION_CLICK_SCRIPT = 'sw-notification-click.js';

/** The packaged asset folders under assets/. */
export const PACKAGED_FOLDERS: readonly string[] = ['content', 'map', 'maps', 'visual'];
/** Drawing sources (assets/visual/src) stay out of the shipped app. */
const SOURCE_FOLDER = 'src';
const PRECACHED_EXTENSIONS = new Set(['.json', '.png', '.svg']);

/**
 * Artwork the bundle ships itself (the WebP twins, under hashed names): precaching the packaged copy
 * too, or the PNG it stands for, would download the same picture again.
 */
export function shippedByBundle(file: string): boolean {
  if (path.basename(path.dirname(file)) !== 'visual') return false;
  return path.extname(file) === '.webp' || (path.extname(file) === '.png' && existsSync(file.replace(/\.png$/, '.webp')));
}

export interface PrecacheEntry {
  url: string;
  revision: string;
}

/**
 * The packaged assets for the offline precache, listed from their source folders: they reach
 * the build folder only when the bundle closes, which may be after the service worker is made.
 */
export function packagedAssetPrecache(root: string, folders: readonly string[] = PACKAGED_FOLDERS): PrecacheEntry[] {
  const entries: PrecacheEntry[] = [];
  const visit = (folder: string, relative: string) => {
    for (const name of readdirSync(folder).sort()) {
      const file = path.join(folder, name);
      const url = `${relative}/${name}`;
      if (statSync(file).isDirectory()) {
        if (name !== SOURCE_FOLDER) visit(file, url);
      } else if (PRECACHED_EXTENSIONS.has(path.extname(name)) && !shippedByBundle(file)) {
        entries.push({ url, revision: createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 16) });
      }
    }
  };
  for (const folder of folders) {
    const source = path.join(root, 'assets', folder);
    if (existsSync(source)) visit(source, `assets/${folder}`);
  }
  return entries;
}

/**
 * Ships the packaged asset folders (assets/content, map, maps, visual) with the app,
 * so the app reads them at <base>assets/<folder>/<file> in development and in the build.
 */
export function packagedAssets(root: string, folders: readonly string[] = PACKAGED_FOLDERS): Plugin {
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
    generateBundle() {
      // Extra service-worker code: what a tap on a reminder notification opens.
      this.emitFile({
        type: 'asset',
        fileName: NOTIFICATION_CLICK_SCRIPT,
        source: readFileSync(path.join(root, 'src', 'service_worker', 'notification_click.js'), 'utf8'),
      });
    },
    closeBundle() {
      for (const folder of folders) {
        const source = path.join(root, 'assets', folder);
        const shipped = (file: string) => path.relative(source, file).split(path.sep)[0] !== SOURCE_FOLDER;
        if (existsSync(source)) cpSync(source, path.join(outDir, 'assets', folder), { recursive: true, filter: shipped });
      }
    },
  };
}
