/*
 * Loads the committed style document once, as text and as a parsed object. The text is compared
 * with what resortMapStyleText produces now; the object is searched for sources, layer names,
 * outside addresses and fonts. Both are read while the module loads, so a missing or malformed
 * document stops every test here. Constants from the map view and the packaging list are checked
 * against it too, which ties those modules to the document.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAP_TEXT_FONT } from '../src/geographic_map/map_layers';
import { MAP_STYLE_PATH } from '../src/geographic_map/style_document';
import { PACKAGE_FILES } from './packaged_assets_plugin';
import { MAP_STYLE_FILE, resortMapStyleText, TEXT_FONT } from './resort_map_style';

interface Layer {
  id: string;
  type: string;
  source?: string;
  layout?: Record<string, unknown>;
}
interface Style {
  version: number;
  glyphs?: string;
  sprite?: unknown;
  'font-faces': Record<string, { url: string }[]>;
  sources: Record<string, { type: string; data: { type: string; features: unknown[] } }>;
  layers: Layer[];
}

const committed = readFileSync(MAP_STYLE_FILE, 'utf8');
const style = JSON.parse(committed) as Style;

/**
 * Collects string values at any depth. Object keys are not included, and numbers, booleans and
 * null add nothing.
 */
function strings(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(strings);
  if (value && typeof value === 'object') return Object.values(value).flatMap(strings);
  return [];
}

describe('the geographic map’s style document', () => {
  it('was drawn from the current map model', () => {
    // When this fails, the places, streets or drawing changed: run "npm run map:render" and commit the style.
    expect(committed).toBe(resortMapStyleText());
    expect(path.relative(path.resolve(import.meta.dirname, '..'), MAP_STYLE_FILE)).toBe(MAP_STYLE_PATH);
  });

  it('declares the places and route sources, empty, each drawn by a layer of its own', () => {
    for (const id of ['brindelev-places', 'brindelev-route']) {
      expect(style.sources[id]).toEqual({ type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
      expect(style.layers.some((layer) => layer.source === id)).toBe(true);
    }
  });

  it('names every source and layer with "brindelev-"', () => {
    for (const id of [...Object.keys(style.sources), ...style.layers.map((layer) => layer.id)]) expect(id).toMatch(/^brindelev-/);
  });

  it('needs nothing from another host: no glyphs or sprite address, only a font file shipped beside it', () => {
    expect(style.version).toBe(8);
    expect(style.glyphs).toBeUndefined();
    expect(style.sprite).toBeUndefined();
    // The pattern catches any scheme followed by "://", and the second check catches addresses
    // that leave the scheme out. Both look only at the start of a string.
    expect(strings(style).filter((text) => /^[a-z][a-z0-9+.-]*:\/\//i.test(text) || text.startsWith('//'))).toEqual([]);
    const shipped = new Set(PACKAGE_FILES.map((file) => file.to));
    for (const faces of Object.values(style['font-faces'])) {
      // A face's address is relative to the style document, so it is joined to that document's
      // folder before it is looked up among the packaged files.
      for (const face of faces) expect(shipped).toContain(path.posix.join(path.posix.dirname(MAP_STYLE_PATH), face.url));
    }
  });

  it('declares the font of every text, its own and the layers the view adds', () => {
    expect(MAP_TEXT_FONT).toEqual([TEXT_FONT]);
    // Layers without a text font, such as fills and lines, contribute nothing.
    const fonts = style.layers.flatMap((layer) => (layer.layout?.['text-font'] as string[] | undefined) ?? []);
    for (const font of [...fonts, ...MAP_TEXT_FONT]) expect(Object.keys(style['font-faces'])).toContain(font);
  });
});
