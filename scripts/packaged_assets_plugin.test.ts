/*
 * Checks which files of the repository's real asset folders enter the offline precache. The list
 * is built once, while the suite is collected, and both tests read it.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { packagedAssetPrecache } from './packaged_assets_plugin';

const ROOT = path.resolve(import.meta.dirname, '..');

describe('the precache of the packaged folders', () => {
  const urls = packagedAssetPrecache(ROOT).map((entry) => entry.url);

  it('leaves out the artwork the bundle ships as hashed WebP, and the PNG each stands for', () => {
    expect(urls.filter((url) => url.endsWith('.webp'))).toEqual([]);
    // A PNG in the visual folder drops out when a WebP of the same name lies beside it.
    expect(urls).not.toContain('assets/visual/now_canopy.png');
    expect(urls).not.toContain('assets/visual/splash_botanical_v1.png');
  });

  it('keeps the launcher icons and the official content', () => {
    expect(urls).toEqual(expect.arrayContaining(['assets/visual/icon-192.png', 'assets/visual/icon-maskable-512.png', 'assets/content/official_content.da.json']));
  });
});
