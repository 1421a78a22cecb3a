/*
 * Checks how style text becomes a style object: font file names are resolved against the
 * document's own address, and text that is no version 8 style throws.
 */
import { describe, expect, it } from 'vitest';
import { parseMapStyle } from './style_document';

const STYLE_URL = 'https://app.brindelev.dk/app/assets/map/brindelev-map-style.json';

describe('the packaged style document', () => {
  it('names its font files from where it lies, leaving absolute ones as they are', () => {
    // The two fonts cover both shapes an entry can have: a list of faces, each with its own url,
    // and a bare url string.
    const text = JSON.stringify({
      version: 8,
      sources: {},
      layers: [],
      'font-faces': { 'Noto Sans Regular': [{ url: 'fonts/noto.woff2', 'unicode-range': ['U+0000-00FF'] }], Other: 'https://app.brindelev.dk/other.woff2' },
    });
    expect(parseMapStyle(text, STYLE_URL)['font-faces']).toEqual({
      'Noto Sans Regular': [{ url: 'https://app.brindelev.dk/app/assets/map/fonts/noto.woff2', 'unicode-range': ['U+0000-00FF'] }],
      Other: 'https://app.brindelev.dk/other.woff2',
    });
  });

  it.each([
    ['text that is not JSON', 'not a style'],
    ['another version', JSON.stringify({ version: 7, sources: {}, layers: [] })],
    ['no layers', JSON.stringify({ version: 8, sources: {} })],
    ['a list', '[]'],
  ])('is refused when it is %s', (_label, text) => {
    // The first row already fails in JSON.parse, the other three in the shape check, so any error
    // is accepted.
    expect(() => parseMapStyle(text, STYLE_URL)).toThrow();
  });
});
