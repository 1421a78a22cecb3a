// Draws the resort's illustrated overview map from the map model and writes
// bff/content/resort_map.webp, the picture the BFF serves, the same file as the app's built-in
// picture (assets/maps/), which it shows until it holds a copy of the BFF's, and the geographic
// map's style document assets/map/brindelev-map-style.json. Run with `npm run map:render` after
// changing places, streets or the drawing.
import { existsSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { drawingHash, MAP_PICTURE_FILE, MAP_PICTURE_SOURCE_HASH_FILE, pngSize, webpSize } from '../bff/content/map_picture';
import { MAP_IMAGE_HEIGHT, MAP_IMAGE_WIDTH } from '../bff/content/resort_map_model';
import { resortMapSvg } from '../bff/content/resort_map_svg';
import { MAP_STYLE_FILE, resortMapStyleText } from './resort_map_style';

/** The app downloads the picture on every refresh, often on mobile data. */
const MAX_PICTURE_BYTES = 250 * 1024;
/** Lossy at this quality keeps the street names sharp at a third of the lossless size. */
const WEBP_QUALITY = 82;
/** The app's own copy, part of its offline precache. */
const BUILT_IN_PICTURE_FILE = path.join(import.meta.dirname, '..', 'assets', 'maps', 'brindelev_area_geographic_2026_v2.webp');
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
const webp = await sharp(png).webp({ quality: WEBP_QUALITY, effort: 6 }).toBuffer();
const webpDimensions = webpSize(webp);
if (!webpDimensions || webpDimensions.width !== MAP_IMAGE_WIDTH || webpDimensions.height !== MAP_IMAGE_HEIGHT) {
  throw new Error(`Encoded ${webpDimensions?.width}×${webpDimensions?.height}, expected ${MAP_IMAGE_WIDTH}×${MAP_IMAGE_HEIGHT}`);
}
if (webp.length > MAX_PICTURE_BYTES) throw new Error(`The picture is ${webp.length} bytes, more than ${MAX_PICTURE_BYTES}`);
writeFileSync(MAP_PICTURE_FILE, webp);
writeFileSync(MAP_PICTURE_SOURCE_HASH_FILE, `${drawingHash(svg)}\n`);
if (process.argv.includes('--svg')) writeFileSync(MAP_PICTURE_FILE.replace(/\.webp$/, '.svg'), svg);
console.log(`${MAP_PICTURE_FILE}: ${size.width}×${size.height}, ${statSync(MAP_PICTURE_FILE).size} bytes`);
writeFileSync(BUILT_IN_PICTURE_FILE, webp);
console.log(`${BUILT_IN_PICTURE_FILE}: the same picture`);
writeFileSync(MAP_STYLE_FILE, resortMapStyleText());
console.log(`${MAP_STYLE_FILE}: ${statSync(MAP_STYLE_FILE).size} bytes`);
