/**
 * The packaged style document of the geographic map: the base map drawn from the resort's own
 * geometry, the two sources the view fills, and the font files its text is drawn with.
 */
import type { FontFacesSpecification, StyleSpecification } from 'maplibre-gl';
import type { AssetLoader } from '../platform/assets';

export const MAP_STYLE_PATH = 'assets/map/brindelev-map-style.json';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Font files are named relative to the style document, as on the web. */
function withAbsoluteFontUrls(fontFaces: FontFacesSpecification, styleUrl: string): FontFacesSpecification {
  const absolute = (url: string) => new URL(url, styleUrl).toString();
  return Object.fromEntries(
    Object.entries(fontFaces).map(([font, faces]) => [font, typeof faces === 'string' ? absolute(faces) : faces.map((face) => ({ ...face, url: absolute(face.url) }))]),
  );
}

/** Reads the style document's text; a document that is not a version 8 style is refused. */
export function parseMapStyle(text: string, styleUrl: string): StyleSpecification {
  const style: unknown = JSON.parse(text);
  if (!isObject(style) || style.version !== 8 || !isObject(style.sources) || !Array.isArray(style.layers)) {
    throw new Error('The packaged map style is not a style document');
  }
  const typed = style as unknown as StyleSpecification;
  return typed['font-faces'] ? { ...typed, 'font-faces': withAbsoluteFontUrls(typed['font-faces'], styleUrl) } : typed;
}

export async function loadMapStyle(assets: AssetLoader, styleUrl: string): Promise<StyleSpecification> {
  return parseMapStyle(await assets.loadText(MAP_STYLE_PATH), styleUrl);
}
