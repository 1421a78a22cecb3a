import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAP_IMAGE_HEIGHT, MAP_IMAGE_WIDTH } from '../bff/content/resort_map_model';

/** Width and height from a WebP's first chunk (lossy, lossless or extended), or null. */
function webpSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WEBP') return null;
  const chunk = bytes.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L') {
    const bits = bytes.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  return null;
}

describe('the app’s built-in map picture', () => {
  it('is a WebP of the size the map configuration gives the BFF’s picture', () => {
    const bytes = readFileSync(path.join(import.meta.dirname, '..', 'assets', 'maps', 'brindelev_area_geographic_2026_v2.webp'));
    expect(webpSize(bytes)).toEqual({ width: MAP_IMAGE_WIDTH, height: MAP_IMAGE_HEIGHT });
  });
});
