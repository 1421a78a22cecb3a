/*
 * Runs the precompression on a throwaway folder of real files, then checks both the returned list
 * and the twins on disk. The single test fills the shared `folder` variable, and the hook after it
 * deletes that folder.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress_plugin';

let folder: string;
// Runs even when an expectation fails, so no folder stays behind; a test has to assign `folder`
// first, since `rmSync` throws on undefined even with `force`.
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('precompressFolder', () => {
  it('writes a Brotli and a gzip twin of each text or WebAssembly file worth compressing, and leaves the rest alone', () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'brindelev-precompress-'));
    mkdirSync(path.join(folder, 'assets', 'content'), { recursive: true });
    // Sizes fall on both sides of the 1024-byte minimum: index.html has 15 + 100 × 20 = 2015
    // bytes, registerSW.js only 46. The PNG's 4096 equal bytes would shrink well, so its extension
    // alone keeps it out.
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html>${'<p>Mit Brindelev</p>'.repeat(100)}`,
      'assets/index-tMaV7_Ze.js': `export const a = ${JSON.stringify('x'.repeat(3000))};`,
      'assets/content/official_content.da.json': JSON.stringify({ items: Array.from({ length: 100 }, (_, n) => ({ id: n, name: 'Scenen' })) }),
      'registerSW.js': 'navigator.serviceWorker.register("/app/sw.js")',
      'assets/icon.png': Buffer.alloc(4096, 1),
      'assets/zxing_reader-DphUacma.wasm': Buffer.concat([Buffer.from('\0asm\x01\0\0\0', 'latin1'), Buffer.alloc(4096, 7)]),
    };
    for (const [name, content] of Object.entries(files)) writeFileSync(path.join(folder, name), content);

    // Sorted because the result follows the order in which directories are read.
    expect(precompressFolder(folder).sort()).toEqual(['assets/content/official_content.da.json', 'assets/index-tMaV7_Ze.js', 'assets/zxing_reader-DphUacma.wasm', 'index.html']);
    // A listed file may still lack a twin, which is written only when smaller, so each one is read
    // back and unpacked.
    for (const name of ['index.html', 'assets/index-tMaV7_Ze.js', 'assets/content/official_content.da.json', 'assets/zxing_reader-DphUacma.wasm']) {
      const original = readFileSync(path.join(folder, name));
      expect(brotliDecompressSync(readFileSync(path.join(folder, `${name}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(path.join(folder, `${name}.gz`)))).toEqual(original);
    }
    // Too small to gain, or no text.
    for (const name of ['registerSW.js', 'assets/icon.png']) expect(existsSync(path.join(folder, `${name}.br`))).toBe(false);
  });
});
