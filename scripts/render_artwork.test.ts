/*
 * Checks the artwork from two sides. The shipped pictures are read from VISUAL_DIR as they lie on
 * disk and compared with the name lists here, the ARTWORK table and the byte limits; nothing is
 * rendered for this, so an edited SVG shows up only after its pictures are written again. The
 * renderer and the encoder are then run on small SVGs and synthetic pixels. PNG facts come from
 * the file's own bytes through readHeader, while WebP facts come from sharp.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { ARTWORK, MAX_ARTWORK_BYTES, MAX_WEBP_BYTES, SOURCE_DIR, VISUAL_DIR, encodePng, renderArtwork, renderSvg, webpName } from './render_artwork';

// The pictures the screens, the splash and the web app manifest load by name.
const BACKGROUNDS = ['now_canopy.png', 'splash_botanical_v1.png', 'food_garden.png', 'welcome_jungle.png', 'map_landmark.png'];
/**
 * Membership here sets the expected transparency: these names need an alpha channel in the WebP
 * twin and a clear top-left pixel, while BACKGROUNDS need neither and must have a solid corner.
 */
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

/**
 * Fixed offsets work because IHDR has to be the first chunk: 8 signature bytes, 4 for the length
 * and 4 for the type put its data at 16. Width is at 16, height at 20, bit depth at 24 and colour
 * type at 25. The expectations inside make a call fail on anything that is not a PNG.
 */
function readHeader(png: Buffer): PngHeader {
  expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  expect(png.toString('latin1', 12, 16)).toBe('IHDR');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), bitDepth: png[24], colourType: png[25] };
}

/** Alpha of the top-left pixel: every row filter leaves the first pixel of row 0 as stored. */
function topLeftAlpha(png: Buffer): number {
  const { bitDepth, colourType } = readHeader(png);
  expect(bitDepth).toBe(8);
  // Colour type 2 is RGB without an alpha channel, so there is no byte to look up and the pixel
  // counts as solid.
  if (colourType === 2) return 255;
  expect(colourType).toBe(6);
  const chunks: Buffer[] = [];
  // Each chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence the step
  // of 12 plus the length. An empty IEND still moves the offset by 12, so the walk ends at the end
  // of the file.
  for (let offset = 8; offset < png.length; ) {
    const length = png.readUInt32BE(offset);
    if (png.toString('latin1', offset + 4, offset + 8) === 'IDAT') chunks.push(png.subarray(offset + 8, offset + 8 + length));
    offset += 12 + length;
  }
  // The IDAT chunks together form one zlib stream, so they are joined before inflating. Byte 0 is
  // the row's filter type and bytes 1 to 4 are red, green, blue and alpha.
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
    // Called for its expectations alone; the returned header is not needed here.
    readHeader(png);
    expect(png.length).toBeLessThanOrEqual(MAX_ARTWORK_BYTES);
  });

  it('every named picture has a source to render it from', () => {
    const outputs = ARTWORK.map((artwork) => artwork.output);
    // Comparing sorted lists works both ways: an ARTWORK entry missing from the lists above fails
    // just like a name without an entry, and so does an output listed twice.
    expect([...outputs].sort()).toEqual([...BACKGROUNDS, ...CHARACTERS, ...ICONS].sort());
    for (const artwork of ARTWORK) expect(existsSync(path.join(SOURCE_DIR, artwork.source)), artwork.source).toBe(true);
  });

  it.each(ARTWORK.map((artwork) => [artwork.output, artwork] as const))('%s has the listed size', (_name, artwork) => {
    const header = readHeader(readPicture(artwork.output));
    expect({ width: header.width, height: header.height }).toEqual({ width: artwork.width, height: artwork.height });
  });

  it.each([...BACKGROUNDS, ...CHARACTERS].map((name) => [webpName(name), name] as const))(
    '%s is the WebP twin of %s: same size, at most 60 KB, characters with transparency',
    async (webp, png) => {
      const bytes = readPicture(webp);
      expect(bytes.length).toBeLessThanOrEqual(MAX_WEBP_BYTES);
      const metadata = await sharp(bytes).metadata();
      const { width, height } = readHeader(readPicture(png));
      expect({ format: metadata.format, width: metadata.width, height: metadata.height }).toEqual({ format: 'webp', width, height });
      expect(metadata.hasAlpha).toBe(CHARACTERS.includes(png));
    },
  );

  it('launcher icons have no WebP twin: the manifest names the PNGs', () => {
    for (const icon of ICONS) expect(existsSync(path.join(VISUAL_DIR, webpName(icon))), icon).toBe(false);
  });

  it('hero banners are wide and the splash is upright', () => {
    // The 1200×600 banners have a ratio of exactly 2, so any narrower banner fails.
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
    expect(topLeftAlpha(readPicture(name))).toBe(alpha);
  });
});

describe('renderArtwork', () => {
  // Holds the temporary folder of the running test for the clean-up; it stays undefined in a test
  // that makes none.
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  const square = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#123C2E"/></svg>';

  it.each([
    ['an icon: only the PNG', 'icon', false],
    ['a background: the PNG and its WebP twin', 'background', true],
  ] as const)('writes %s at the listed width', async (_case, kind, twin) => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'artwork-'));
    // Stored right after the folder is made, so that afterEach removes it even when a later
    // expectation throws.
    dir = folder;
    writeFileSync(path.join(folder, 'square.svg'), square);
    const result = await renderArtwork({ source: 'square.svg', output: 'square.png', width: 64, height: 64, kind }, folder, folder);
    expect(result.output).toBe('square.png');
    expect(readHeader(readFileSync(path.join(folder, 'square.png')))).toMatchObject({ width: 64, height: 64 });
    expect(existsSync(path.join(folder, 'square.webp'))).toBe(twin);
    if (twin) expect(await sharp(readFileSync(path.join(folder, 'square.webp'))).metadata()).toMatchObject({ width: 64, height: 64 });
  });

  it('refuses a source whose view box does not give the listed height', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'artwork-'));
    dir = folder;
    writeFileSync(path.join(folder, 'square.svg'), square);
    // The square view box gives 120×120 at width 120, which clashes with the listed height of 60.
    await expect(renderArtwork({ source: 'square.svg', output: 'square.png', width: 120, height: 60, kind: 'background' }, folder, folder)).rejects.toThrow(
      /expected 120×60/,
    );
    // The height is compared before anything is written, so a refused source leaves no file
    // behind.
    expect(existsSync(path.join(folder, 'square.png'))).toBe(false);
  });

  it('sources draw no text, so the output does not depend on installed fonts', () => {
    for (const artwork of ARTWORK) {
      expect(readFileSync(path.join(SOURCE_DIR, artwork.source), 'utf8'), artwork.source).not.toMatch(/<text\b/);
    }
  });
});

describe('encodePng', () => {
  /** Decodes with resvg, which draws an embedded PNG at its own size. */
  function decode(png: Buffer, width: number, height: number): Uint8Array {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><image width="${width}" height="${height}" href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
    return new Resvg(svg).render().pixels;
  }

  /** Premultiplied pixels, as resvg renders them. */
  function noise(width: number, height: number, alphaOf: (i: number) => number): Uint8Array {
    // A fixed seed gives the same pixels on every run, so a failure can be repeated.
    let seed = 7;
    const pixels = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      const alpha = alphaOf(i);
      for (let c = 0; c < 3; c++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        // Smooth ramps plus noise, so every row filter gets picked somewhere.
        const straight = (i % 3 === c ? i * 5 : seed >> 23) & 0xff;
        // Straight 200 at alpha 128 is stored as 100; at alpha 0 every colour becomes 0, the same
        // value the encoder writes for clear pixels.
        pixels[i * 4 + c] = Math.round((straight * alpha) / 255);
      }
      pixels[i * 4 + 3] = alpha;
    }
    return pixels;
  }

  it.each([
    ['opaque, stored without alpha', () => 255, 2],
    ['with clear, half-clear and solid pixels', (i: number) => [0, 128, 255, 255, 255][i % 5], 6],
  ] as const)('round-trips pixels %s', (_name, alphaOf, colourType) => {
    // 23 is a multiple of neither 3 nor 5, so the colour and alpha patterns shift from row to row
    // instead of lining up in columns.
    const [width, height] = [23, 11];
    const pixels = noise(width, height, alphaOf);
    const png = encodePng(pixels, width, height);
    expect(readHeader(png)).toMatchObject({ width, height, bitDepth: 8, colourType });
    const decoded = decode(png, width, height);
    for (let i = 0; i < width * height; i++) {
      const alpha = pixels[i * 4 + 3];
      expect(decoded[i * 4 + 3], `alpha of pixel ${i}`).toBe(alpha);
      for (let c = 0; c < 3; c++) {
        // Half-clear colours pass through straight alpha and back, which may round by one.
        expect(Math.abs(decoded[i * 4 + c] - pixels[i * 4 + c]), `pixel ${i}`).toBeLessThanOrEqual(alpha === 255 ? 0 : 1);
      }
    }
  });

  it('gives the same picture as resvg draws it', () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 20"><circle cx="20" cy="10" r="8" fill="#F6BD42"/></svg>';
    const { png, width, height } = renderSvg(svg, 40);
    // Uses the same width fitting and shape rendering as renderSvg; otherwise edges could differ
    // for reasons that have nothing to do with the encoder.
    const direct = new Resvg(svg, { fitTo: { mode: 'width', value: 40 }, shapeRendering: 2 }).render().pixels;
    const decoded = decode(png, width, height);
    let worst = 0;
    for (let i = 0; i < direct.length; i++) worst = Math.max(worst, Math.abs(direct[i] - decoded[i]));
    // Soft edges go through straight alpha and back, which may round by one.
    expect(worst).toBeLessThanOrEqual(1);
  });
});
