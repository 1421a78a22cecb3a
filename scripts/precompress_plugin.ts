import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

// Text, and the QR decoder's WebAssembly, which shrinks to less than half as well.
const COMPRESSIBLE_FILE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|wasm)$/;
// Below this the headers outweigh what compression saves.
const MIN_BYTES = 1024;

/**
 * Writes a Brotli (.br) and a gzip (.gz) twin beside every compressible file of the folder, at the
 * strongest settings, since this runs once per build; the BFF sends the twin a browser takes.
 * Returns the files compressed.
 */
export function precompressFolder(folder: string): string[] {
  const compressed: string[] = [];
  const visit = (directory: string) => {
    for (const name of readdirSync(directory)) {
      const file = path.join(directory, name);
      if (statSync(file).isDirectory()) {
        visit(file);
        continue;
      }
      if (!COMPRESSIBLE_FILE.test(name)) continue;
      const bytes = readFileSync(file);
      if (bytes.length < MIN_BYTES) continue;
      const brotli = brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: name.endsWith('.wasm') ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      });
      const gzip = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
      if (brotli.length < bytes.length) writeFileSync(`${file}.br`, brotli);
      if (gzip.length < bytes.length) writeFileSync(`${file}.gz`, gzip);
      compressed.push(path.relative(folder, file));
    }
  };
  visit(folder);
  return compressed;
}

/** Compresses the finished build, after the service worker and the packaged folders are in it. */
export function precompressedFiles(): Plugin {
  let outDir = 'dist/app';
  return {
    name: 'brindelev-precompressed-files',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}
