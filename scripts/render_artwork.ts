// Renders the app's artwork: every SVG source under assets/visual/src/ becomes a PNG
// under assets/visual/ at the width the screens need. Run with `npm run artwork`.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { constants, deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

/** Largest PNG we keep; the app shows the WebP twin, the PNG is the fallback format. */
export const MAX_ARTWORK_BYTES = 150_000;
/** Largest WebP the app loads; these come on start-up and on every tab, often over park Wi-Fi. */
export const MAX_WEBP_BYTES = 60_000;

export type ArtworkKind = 'background' | 'character' | 'icon';

export interface ArtworkSpec {
  /** SVG file name under assets/visual/src/. */
  readonly source: string;
  /** PNG file name under assets/visual/. */
  readonly output: string;
  readonly width: number;
  readonly height: number;
  /** Characters stand on artwork, so they must keep a transparent background. */
  readonly kind: ArtworkKind;
}

export const ARTWORK: readonly ArtworkSpec[] = [
  { source: 'now_canopy.svg', output: 'now_canopy.png', width: 1200, height: 600, kind: 'background' },
  { source: 'food_garden.svg', output: 'food_garden.png', width: 1200, height: 600, kind: 'background' },
  { source: 'welcome_jungle.svg', output: 'welcome_jungle.png', width: 1200, height: 600, kind: 'background' },
  { source: 'map_landmark.svg', output: 'map_landmark.png', width: 1200, height: 600, kind: 'background' },
  { source: 'splash_botanical_v1.svg', output: 'splash_botanical_v1.png', width: 720, height: 1280, kind: 'background' },
  { source: 'characters_now_v2.svg', output: 'characters_now_v2.png', width: 720, height: 470, kind: 'character' },
  { source: 'pirates_plan_v1.svg', output: 'pirates_plan_v1.png', width: 600, height: 540, kind: 'character' },
  { source: 'visit_character_v3.svg', output: 'visit_character_v3.png', width: 560, height: 640, kind: 'character' },
  { source: 'flower_characters_v1.svg', output: 'flower_characters_v1.png', width: 600, height: 560, kind: 'character' },
  { source: 'food_character_v3.svg', output: 'food_character_v3.png', width: 560, height: 640, kind: 'character' },
  { source: 'guide_character_v1.svg', output: 'guide_character_v1.png', width: 560, height: 640, kind: 'character' },
  { source: 'app_icon.svg', output: 'icon-192.png', width: 192, height: 192, kind: 'icon' },
  { source: 'app_icon.svg', output: 'icon-512.png', width: 512, height: 512, kind: 'icon' },
  { source: 'app_icon_maskable.svg', output: 'icon-maskable-512.png', width: 512, height: 512, kind: 'icon' },
];

export const VISUAL_DIR = path.resolve(import.meta.dirname, '..', 'assets', 'visual');
export const SOURCE_DIR = path.join(VISUAL_DIR, 'src');

/** Rasterises one SVG text at the given width; the height follows its view box. */
export function renderSvg(svg: string, width: number): { png: Buffer; width: number; height: number } {
  // No text is drawn, so system fonts would only make the output depend on the machine.
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false }, shapeRendering: 2 }).render();
  return { png: encodePng(image.pixels, image.width, image.height), width: image.width, height: image.height };
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Encodes premultiplied RGBA pixels (as resvg renders them) as a PNG, more tightly than resvg's own encoder: opaque
 * pictures drop the alpha channel, each row takes the filter that suits it best and
 * the data is deflated at the highest level. That keeps the leafy banners under the size limit.
 */
export function encodePng(rgba: Uint8Array, width: number, height: number): Buffer {
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) {
    if (rgba[i] !== 255) {
      opaque = false;
      break;
    }
  }
  const bpp = opaque ? 3 : 4;
  const stride = width * bpp;
  const raw = Buffer.alloc(stride * height);
  for (let p = 0, o = 0; p < rgba.length; p += 4) {
    const alpha = rgba[p + 3];
    // PNG stores straight colour; soft edges would turn dark if left premultiplied.
    for (let c = 0; c < 3; c++) raw[o++] = alpha === 255 ? rgba[p + c] : alpha === 0 ? 0 : Math.min(255, Math.round((rgba[p + c] * 255) / alpha));
    if (!opaque) raw[o++] = alpha;
  }
  const filtered = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    let bestScore = Infinity;
    for (let filter = 0; filter < 5; filter++) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const left = x >= bpp ? raw[row + x - bpp] : 0;
        const up = y > 0 ? raw[row - stride + x] : 0;
        const upLeft = x >= bpp && y > 0 ? raw[row - stride + x - bpp] : 0;
        const predictor = filter === 0 ? 0 : filter === 1 ? left : filter === 2 ? up : filter === 3 ? (left + up) >> 1 : paeth(left, up, upLeft);
        const value = (raw[row + x] - predictor) & 0xff;
        candidate[x] = value;
        score += value < 128 ? value : 256 - value;
      }
      if (score < bestScore) {
        bestScore = score;
        filtered[y * (stride + 1)] = filter;
        candidate.copy(filtered, y * (stride + 1) + 1);
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(filtered, { level: 9, memLevel: 9, strategy: constants.Z_DEFAULT_STRATEGY })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

// zlib.crc32 only exists from Node 20.15 on; the engines field allows any Node 20.
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write(type, 4, 'latin1');
  data.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  return chunk;
}

export interface RenderedArtwork {
  readonly output: string;
  readonly bytes: number;
  /** Size of the WebP twin; none for launcher icons, which stay PNG for the manifest. */
  readonly webpBytes: number | null;
}

/** Every picture but the launcher icons also ships as WebP, which every phone the app is for reads. */
export function hasWebpTwin(artwork: Pick<ArtworkSpec, 'kind'>): boolean {
  return artwork.kind !== 'icon';
}

export function webpName(pngName: string): string {
  return pngName.replace(/\.png$/, '.webp');
}

/** Encodes a PNG as WebP; soft character edges keep their alpha at full quality. */
export async function encodeWebp(png: Buffer): Promise<Buffer> {
  return sharp(png).webp({ quality: 78, alphaQuality: 90, effort: 6, smartSubsample: true }).toBuffer();
}

export async function renderArtwork(artwork: ArtworkSpec, sourceDir = SOURCE_DIR, outputDir = VISUAL_DIR): Promise<RenderedArtwork> {
  const svg = readFileSync(path.join(sourceDir, artwork.source), 'utf8');
  const rendered = renderSvg(svg, artwork.width);
  if (rendered.height !== artwork.height) {
    throw new Error(`${artwork.source}: view box gives ${rendered.width}×${rendered.height}, expected ${artwork.width}×${artwork.height}`);
  }
  if (rendered.png.length > MAX_ARTWORK_BYTES) {
    throw new Error(`${artwork.output}: ${rendered.png.length} bytes, more than ${MAX_ARTWORK_BYTES}; simplify the drawing`);
  }
  let webp: Buffer | null = null;
  if (hasWebpTwin(artwork)) {
    webp = await encodeWebp(rendered.png);
    if (webp.length > MAX_WEBP_BYTES) {
      throw new Error(`${webpName(artwork.output)}: ${webp.length} bytes, more than ${MAX_WEBP_BYTES}; simplify the drawing`);
    }
  }
  const target = path.join(outputDir, artwork.output);
  writeFileSync(target, rendered.png);
  if (webp) writeFileSync(path.join(outputDir, webpName(artwork.output)), webp);
  return { output: artwork.output, bytes: statSync(target).size, webpBytes: webp?.length ?? null };
}

/** Renders everything, or only the outputs whose names start with one of `only`. */
async function main(only: readonly string[]): Promise<void> {
  let failed = false;
  for (const artwork of ARTWORK.filter((a) => only.length === 0 || only.some((name) => a.output.startsWith(name)))) {
    try {
      const result = await renderArtwork(artwork);
      const webp = result.webpBytes === null ? '' : `, WebP ${(result.webpBytes / 1024).toFixed(1)} KB`;
      console.log(`${result.output.padEnd(28)} ${artwork.width}×${artwork.height}  ${(result.bytes / 1024).toFixed(1)} KB${webp}`);
    } catch (error) {
      failed = true;
      console.error(error instanceof Error ? error.message : error);
    }
  }
  if (failed) process.exitCode = 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main(process.argv.slice(2));
