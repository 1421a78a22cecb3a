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
  '.woff2': 'font/woff2',
};

/** Served next to the service worker, which imports it. */
export const SERVICE_WORKER_SCRIPT = 'sw-notifications.js';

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

/** Files of npm packages that packaged assets refer to, shipped beside them (the map style's font). */
export const PACKAGE_FILES: readonly { readonly from: string; readonly to: string }[] = [
  { from: '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff2', to: 'assets/map/fonts/noto-sans-latin-400-normal.woff2' },
];

function packageFilePath(root: string, from: string): string {
  return path.join(root, 'node_modules', from);
}

function revisionOf(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 16);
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
        entries.push({ url, revision: revisionOf(file) });
      }
    }
  };
  for (const folder of folders) {
    const source = path.join(root, 'assets', folder);
    if (existsSync(source)) visit(source, `assets/${folder}`);
  }
  for (const { from, to } of PACKAGE_FILES) entries.push({ url: to, revision: revisionOf(packageFilePath(root, from)) });
  return entries;
}

/**
 * Ships the packaged asset folders (assets/content, map, maps, visual) and the package files
 * they refer to with the app, so the app reads them at <base>assets/<folder>/<file> in
 * development and in the build.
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
        const packaged = PACKAGE_FILES.find(({ to }) => url === `/app/${to}`);
        if (packaged) {
          res.setHeader('Content-Type', CONTENT_TYPES[path.extname(packaged.to)] ?? 'application/octet-stream');
          res.end(readFileSync(packageFilePath(root, packaged.from)));
          return;
        }
        const match = /^\/app\/assets\/([a-z]+)\/([A-Za-z0-9._-]+)$/.exec(url);
        if (!match || !folders.includes(match[1])) return next();
        const file = path.join(root, 'assets', match[1], match[2]);
        if (!existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      // Extra service-worker code: push messages and what a tap on a notification opens.
      this.emitFile({
        type: 'asset',
        fileName: SERVICE_WORKER_SCRIPT,
        source: readFileSync(path.join(root, 'src', 'service_worker', 'notifications.js'), 'utf8'),
      });
    },
    closeBundle() {
      for (const folder of folders) {
        const source = path.join(root, 'assets', folder);
        const shipped = (file: string) => path.relative(source, file).split(path.sep)[0] !== SOURCE_FOLDER;
        if (existsSync(source)) cpSync(source, path.join(outDir, 'assets', folder), { recursive: true, filter: shipped });
      }
      for (const { from, to } of PACKAGE_FILES) cpSync(packageFilePath(root, from), path.join(outDir, to));
    },
  };
}
