// Draws the resort's illustrated overview map from the map model and writes
// bff/content/resort_map.png, the picture the BFF serves, the same picture as the app's built-in
// WebP (assets/maps/), which it shows until it holds a copy of the BFF's, and the geographic map's
// style document assets/map/brindelev-map-style.json. Run with `npm run map:render` after changing
// places, streets or the drawing; the WebP is encoded by Chromium (on PATH, or CHROMIUM_PATH).
import { existsSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { launchBrowser, ROOT } from '../e2e/harness';
import { drawingHash, MAP_PICTURE_FILE, MAP_PICTURE_SOURCE_HASH_FILE, pngSize } from '../bff/content/map_picture';
import { MAP_IMAGE_HEIGHT, MAP_IMAGE_WIDTH } from '../bff/content/resort_map_model';
import { resortMapSvg } from '../bff/content/resort_map_svg';
import { MAP_STYLE_FILE, resortMapStyleText } from './resort_map_style';

/** The app downloads the picture on every refresh, often on mobile data. */
const MAX_PICTURE_BYTES = 600 * 1024;
/** The built-in copy is part of the app's offline precache. */
const MAX_BUILT_IN_BYTES = 400 * 1024;
const BUILT_IN_PICTURE_FILE = path.join(ROOT, 'assets', 'maps', 'brindelev_area_geographic_2026_v2.webp');
const WEBP_QUALITY = 0.86;
const FONT_FILES = ['/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf', '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf'];

const svg = resortMapSvg();
const fontFiles = FONT_FILES.filter((file) => existsSync(file));
if (fontFiles.length === 0) throw new Error(`No label font found; looked for ${FONT_FILES.join(', ')}`);
const png = new Resvg(svg, {
  fitTo: { mode: 'width', value: MAP_IMAGE_WIDTH },
  font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'DejaVu Sans' },
  shapeRendering: 2,
})
  .render()
  .asPng();
const size = pngSize(png);
if (!size || size.width !== MAP_IMAGE_WIDTH || size.height !== MAP_IMAGE_HEIGHT) {
  throw new Error(`Rendered ${size?.width}×${size?.height}, expected ${MAP_IMAGE_WIDTH}×${MAP_IMAGE_HEIGHT}`);
}
if (png.length > MAX_PICTURE_BYTES) throw new Error(`The picture is ${png.length} bytes, more than ${MAX_PICTURE_BYTES}`);
writeFileSync(MAP_PICTURE_FILE, png);
writeFileSync(MAP_PICTURE_SOURCE_HASH_FILE, `${drawingHash(svg)}\n`);
if (process.argv.includes('--svg')) writeFileSync(MAP_PICTURE_FILE.replace(/\.png$/, '.svg'), svg);
console.log(`${MAP_PICTURE_FILE}: ${size.width}×${size.height}, ${statSync(MAP_PICTURE_FILE).size} bytes`);
writeFileSync(MAP_STYLE_FILE, resortMapStyleText());
console.log(`${MAP_STYLE_FILE}: ${statSync(MAP_STYLE_FILE).size} bytes`);

/** The PNG as WebP, drawn onto a canvas in Chromium at its own size. */
async function encodeWebp(pngBytes: Buffer, width: number, height: number): Promise<Buffer> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const dataUrl = await page.evaluate(
      async ({ source, width, height, quality }) => {
        const image = new Image();
        image.src = source;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('No 2D context');
        context.drawImage(image, 0, 0, width, height);
        return canvas.toDataURL('image/webp', quality);
      },
      { source: `data:image/png;base64,${pngBytes.toString('base64')}`, width, height, quality: WEBP_QUALITY },
    );
    if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error('Chromium did not encode WebP');
    return Buffer.from(dataUrl.slice('data:image/webp;base64,'.length), 'base64');
  } finally {
    await browser.close();
  }
}

const webp = await encodeWebp(png, size.width, size.height);
if (webp.length > MAX_BUILT_IN_BYTES) throw new Error(`The built-in picture is ${webp.length} bytes, more than ${MAX_BUILT_IN_BYTES}`);
writeFileSync(BUILT_IN_PICTURE_FILE, webp);
console.log(`${BUILT_IN_PICTURE_FILE}: ${webp.length} bytes`);
