// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssetLoader } from '../platform/assets';
import { configuration, mapInput, mapPlace } from '../test_support/geographic_map_fixture';
import { RecordingMapController } from '../test_support/recording_map_controller';
import { GeographicBrindelevMap, MAP_UNAVAILABLE_TEXT, STYLE_UNAVAILABLE_TEXT, type GeographicBrindelevMapProps } from './geographic_brindelev_map';
import type { VectorMapFactory, VectorMapOptions } from './map_controller';
import { MAP_STYLE_PATH } from './style_document';

/**
 * Mounts the map component in jsdom and checks what the guest sees and what the map is told. One
 * fake supplies or refuses the style document, another opens recording maps and keeps the options
 * and removal of each, and a stubbed canvas lets the landmark images be painted. Opening is
 * asynchronous, so tests wait for the placeholder to go or for a recorded call before they look
 * further.
 */
const STYLE = { version: 8, sources: {}, layers: [], 'font-faces': { 'Noto Sans Regular': [{ url: 'fonts/noto.woff2' }] } };

class PackagedStyle implements AssetLoader {
  readonly read: string[] = [];
  constructor(private readonly text: string | null = JSON.stringify(STYLE)) {}
  async loadText(path: string): Promise<string> {
    // Noted before the null check, so a refused read is recorded too.
    this.read.push(path);
    if (this.text === null) throw new Error('not packaged');
    return this.text;
  }
  async loadBytes(): Promise<Uint8Array> {
    throw new Error('not used');
  }
}

/** Opens recording maps; each opening is kept with its options. */
class FakeMaps {
  readonly opened: { options: VectorMapOptions; map: RecordingMapController; removed: boolean }[] = [];
  failing = false;
  readonly factory: VectorMapFactory = async (options) => {
    // Thrown inside an async function, this becomes a rejected promise, which the component's
    // catch turns into the unavailable message.
    if (this.failing) throw new Error('WebGL is not available');
    const entry = { options, map: new RecordingMapController(), removed: false };
    // The entry is there before any layer is added, so a length of 1 in `opened` does not yet mean
    // the map is ready.
    this.opened.push(entry);
    // `styleLoaded` is already resolved, so the component goes straight on to adding its layers.
    // `remove` changes the same entry object a test holds, which lets it see the removal later.
    return { controller: entry.map, styleLoaded: Promise.resolve(), resize: () => {}, remove: () => (entry.removed = true) };
  };
}

/** jsdom has no 2D canvas; the landmark images only need one that answers. */
function stubCanvas(): void {
  const context = {
    font: '',
    fillStyle: '',
    textBaseline: '',
    // A glyph 44 wide and 40 + 4 = 44 high, so whatever is sized from it has an area.
    measureText: () => ({ width: 44, fontBoundingBoxAscent: 40, fontBoundingBoxDescent: 4 }),
    fillText: () => {},
    beginPath: () => {},
    moveTo: () => {},
    lineTo: () => {},
    closePath: () => {},
    fill: () => {},
    roundRect: () => {},
    fillRect: () => {},
    // Four bytes a pixel, as in real image data: 2 by 3 pixels give 24 bytes, all zero.
    getImageData: (_x: number, _y: number, width: number, height: number) => ({ width, height, data: new Uint8ClampedArray(width * height * 4) }),
  };
  // Patched on the prototype because the canvases are created out of the test's reach.
  // `restoreAllMocks` undoes it after each test, so it is set again before the next.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
}

const ship = mapPlace({ id: 'zadivorezoro-pirate-ship', name: 'Piratskibet', latitude: 55.74, longitude: 9.13 });

function props(changes: Partial<GeographicBrindelevMapProps> = {}): GeographicBrindelevMapProps {
  // `changes` is spread last, so a test's own values win over the fixture's.
  return { ...mapInput({ places: [ship] }), onPlaceSelected: () => {}, ...changes };
}

beforeEach(stubCanvas);
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('GeographicBrindelevMap', () => {
  it('shows a plain area with a progress indicator until the map is up, then the map', async () => {
    const maps = new FakeMaps();
    const assets = new PackagedStyle();
    render(<GeographicBrindelevMap {...props({ assets, mapView: maps.factory })} />);
    expect(screen.getByTestId('geographic-map-placeholder')).toBeInTheDocument();
    expect(screen.getByLabelText('Kortet indlæses')).toBeInTheDocument();
    // The placeholder goes only in the ready phase, which is set after `onStyleLoaded` has
    // finished, so the checks below need no further waiting.
    await waitFor(() => expect(screen.queryByTestId('geographic-map-placeholder')).not.toBeInTheDocument());
    expect(assets.read).toEqual([MAP_STYLE_PATH]);
    expect(maps.opened).toHaveLength(1);
    expect(maps.opened[0].options.container).toBe(screen.getByTestId('geographic-map'));
    expect(maps.opened[0].map.trace).toContain('addLayer brindelev-home-top-symbol');
  });

  it('names the style’s font files from where the style document lies', async () => {
    const maps = new FakeMaps();
    render(<GeographicBrindelevMap {...props({ assets: new PackagedStyle(), mapView: maps.factory })} />);
    await waitFor(() => expect(maps.opened).toHaveLength(1));
    // The relative `fonts/noto.woff2` is resolved against the style document's address. That
    // address comes from the app's own loader, even when the test passes other assets.
    expect(maps.opened[0].options.style['font-faces']).toEqual({ 'Noto Sans Regular': [{ url: `${location.origin}${import.meta.env.BASE_URL}assets/map/fonts/noto.woff2` }] });
  });

  it('is announced as a picture of the resort with the number of places shown', () => {
    render(<GeographicBrindelevMap {...props({ assets: new PackagedStyle(), mapView: new FakeMaps().factory })} />);
    // The label is built from the number of places in the props, so it is right while the map is
    // still loading.
    expect(screen.getByRole('img')).toHaveAccessibleName('Geografisk kort over Brindelev. 1 steder vises. Brug listeknappen for en tilgængelig oversigt.');
  });

  it('hands every new input to the map, and opens a new map with everything added again for a new configuration id', async () => {
    const maps = new FakeMaps();
    const assets = new PackagedStyle();
    const view = render(<GeographicBrindelevMap {...props({ assets, mapView: maps.factory })} />);
    await waitFor(() => expect(screen.queryByTestId('geographic-map-placeholder')).not.toBeInTheDocument());
    const first = maps.opened[0];
    // Drops what the opening recorded, so the source change awaited below must come from the new
    // selection.
    first.map.calls.length = 0;

    // The configuration id is unchanged, so the component keeps its key and the same map receives
    // the new input.
    await act(async () => view.rerender(<GeographicBrindelevMap {...props({ assets, mapView: maps.factory, selected: ship })} />));
    await waitFor(() => expect(first.map.trace).toContain('setSource brindelev-selected'));

    // The id is part of the component's key, so React unmounts the old instance, whose cleanup
    // removes its map, and mounts a fresh one that loads and opens from the start.
    await act(async () => view.rerender(<GeographicBrindelevMap {...props({ assets, mapView: maps.factory, configuration: configuration({ id: 'overview-2' }) })} />));
    await waitFor(() => expect(maps.opened).toHaveLength(2));
    expect(first.removed).toBe(true);
    await waitFor(() => expect(maps.opened[1].map.trace).toContain('addLayer brindelev-home-top-symbol'));
    // The second map has its own recorder, so all 13 layers counted here were added to it and none
    // is carried over from the first.
    expect(maps.opened[1].map.trace.filter((entry) => entry.startsWith('addLayer'))).toHaveLength(13);
  });

  it.each([
    ['the map cannot be opened', { mapFails: true, styleText: JSON.stringify(STYLE) }, MAP_UNAVAILABLE_TEXT],
    ['the style document cannot be read', { mapFails: false, styleText: null }, STYLE_UNAVAILABLE_TEXT],
  ])('says so in Danish and tells the caller when %s', async (_label, { mapFails, styleText }, text) => {
    const maps = new FakeMaps();
    // Set before rendering, as the map is opened without further prompting once the style has
    // loaded.
    maps.failing = mapFails;
    const onUnavailable = vi.fn();
    render(<GeographicBrindelevMap {...props({ assets: new PackagedStyle(styleText), mapView: maps.factory, onUnavailable })} />);
    expect(await screen.findByText(text)).toBeInTheDocument();
    // Once in both cases: a style that fails leaves the map unopened, and a map that fails does so
    // after the style has loaded, so the two reports never add up.
    expect(onUnavailable).toHaveBeenCalledTimes(1);
  });
});
