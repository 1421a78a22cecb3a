/*
 * Compares the app's bundled map picture byte for byte with the BFF's file, so replacing just one
 * of the two with a different picture fails.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAP_PICTURE_FILE } from '../bff/content/map_picture';

describe('the app’s built-in map picture', () => {
  it('is the picture the BFF serves, so the map looks the same before the first download', () => {
    const builtIn = readFileSync(path.join(import.meta.dirname, '..', 'assets', 'maps', 'brindelev_area_geographic_2026_v2.webp'));
    expect(builtIn.equals(readFileSync(MAP_PICTURE_FILE))).toBe(true);
  });
});
