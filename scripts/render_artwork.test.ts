import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { ARTWORK, MAX_ARTWORK_BYTES, SOURCE_DIR, VISUAL_DIR, renderArtwork } from './render_artwork';

// The pictures the screens, the splash and the web app manifest load by name.
const BACKGROUNDS = ['now_canopy.png', 'splash_botanical_v1.png', 'food_garden.png', 'welcome_jungle.png', 'map_landmark.png'];
const CHARACTERS = [
  'characters_now_v2.png',
  'pirates_plan_v1.png',
  'visit_character_v3.png',
  'flower_characters_v1.png',
  'food_character_v3.png',
  'guide_character_v1.png',
];
const ICONS = ['icon-192.png', 'icon-512.png', 'icon-maskable-512.png'];

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface PngHeader {
  width: number;
  height: number;
  bitDepth: number;
  colourType: number;
}

function readHeader(png: Buffer): PngHeader {
  expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  expect(png.toString('latin1', 12, 16)).toBe('IHDR');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), bitDepth: png[24], colourType: png[25] };
}

/** Alpha of the top-left pixel of an 8-bit RGBA PNG: every row filter leaves the first pixel of row 0 as stored. */
function topLeftAlpha(png: Buffer): number {
  const chunks: Buffer[] = [];
  for (let offset = 8; offset < png.length; ) {
    const length = png.readUInt32BE(offset);
    if (png.toString('latin1', offset + 4, offset + 8) === 'IDAT') chunks.push(png.subarray(offset + 8, offset + 8 + length));
    offset += 12 + length;
  }
  return inflateSync(Buffer.concat(chunks))[1 + 3];
}

function readPicture(name: string): Buffer {
  return readFileSync(path.join(VISUAL_DIR, name));
}

describe('shipped artwork', () => {
  it.each([...BACKGROUNDS, ...CHARACTERS, ...ICONS])('%s is a PNG of at most 150 KB', (name) => {
    const file = path.join(VISUAL_DIR, name);
    expect(existsSync(file)).toBe(true);
    const png = readFileSync(file);
    readHeader(png);
    expect(png.length).toBeLessThanOrEqual(MAX_ARTWORK_BYTES);
  });

  it('every named picture has a source to render it from', () => {
    const outputs = ARTWORK.map((spec) => spec.output);
    expect([...outputs].sort()).toEqual([...BACKGROUNDS, ...CHARACTERS, ...ICONS].sort());
    for (const spec of ARTWORK) expect(existsSync(path.join(SOURCE_DIR, spec.source)), spec.source).toBe(true);
  });

  it.each(ARTWORK.map((spec) => [spec.output, spec] as const))('%s has the listed size', (_name, spec) => {
    const header = readHeader(readPicture(spec.output));
    expect({ width: header.width, height: header.height }).toEqual({ width: spec.width, height: spec.height });
  });

  it('hero banners are wide and the splash is upright', () => {
    for (const name of BACKGROUNDS.filter((n) => n !== 'splash_botanical_v1.png')) {
      const { width, height } = readHeader(readPicture(name));
      expect(width / height, name).toBeGreaterThanOrEqual(2);
    }
    const splash = readHeader(readPicture('splash_botanical_v1.png'));
    expect(splash.height).toBeGreaterThan(splash.width);
  });

  it.each([
    ...CHARACTERS.map((name) => [name, 0] as const),
    ['icon-512.png', 0] as const,
    ...BACKGROUNDS.map((name) => [name, 255] as const),
    // Launchers crop maskable icons to any shape, so the corners must be filled.
    ['icon-maskable-512.png', 255] as const,
  ])('%s has corner alpha %i', (name, alpha) => {
    const png = readPicture(name);
    expect(readHeader(png)).toMatchObject({ bitDepth: 8, colourType: 6 });
    expect(topLeftAlpha(png)).toBe(alpha);
  });
});

describe('renderArtwork', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  const square = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#123C2E"/></svg>';

  it('writes the PNG at the listed width', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'artwork-'));
    writeFileSync(path.join(dir, 'square.svg'), square);
    const result = renderArtwork({ source: 'square.svg', output: 'square.png', width: 64, height: 64, kind: 'icon' }, dir, dir);
    expect(result.output).toBe('square.png');
    expect(readHeader(readFileSync(path.join(dir, 'square.png')))).toMatchObject({ width: 64, height: 64 });
  });

  it('refuses a source whose view box does not give the listed height', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'artwork-'));
    writeFileSync(path.join(dir, 'square.svg'), square);
    expect(() => renderArtwork({ source: 'square.svg', output: 'square.png', width: 120, height: 60, kind: 'background' }, dir, dir)).toThrow(
      /expected 120×60/,
    );
    expect(existsSync(path.join(dir, 'square.png'))).toBe(false);
  });

  it('sources draw no text, so the output does not depend on installed fonts', () => {
    for (const spec of ARTWORK) {
      expect(readFileSync(path.join(SOURCE_DIR, spec.source), 'utf8'), spec.source).not.toMatch(/<text\b/);
    }
  });
});
