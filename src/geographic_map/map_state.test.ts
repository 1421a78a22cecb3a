/*
 * Drives GeographicMapState through a whole map view's life without React or MapLibre: start,
 * input updates, camera moves and taps. The state object writes to a recording controller, and the
 * tests read back that controller's calls, as full entries by operation or as a short text trace.
 * The order of calls is much of what is checked, since it decides what lies on top of what and
 * whether two updates can mix. Most tests begin from one helper that brings a view up, then hand
 * in a changed input and wait for the update queue to run empty before looking at the record.
 */
import { describe, expect, it } from 'vitest';
import type { LayerSpecification } from 'maplibre-gl';
import type { Place } from '../models';
import { configuration, configurationJson, mapInput, mapPlace } from '../test_support/geographic_map_fixture';
import { BlankImagePainter, RecordingMapController } from '../test_support/recording_map_controller';
import { MAP_LANDMARKS } from '../ui/map_landmarks';
import type { GeographicMapInput } from './map_input';
import { geographicMapIdentity, GeographicMapState } from './map_state';

/**
 * The ship is placed by latitude and longitude, which the click test relies on, while the toilet
 * is given picture fractions x and y, which the circle test shifts from 0.2 to 0.25.
 */
const ship = mapPlace({ id: 'zadivorezoro-pirate-ship', name: 'Piratskibet', latitude: 55.74, longitude: 9.13 });
const toilet = mapPlace({ id: 'zadivorezoro-toilet-dragon', category: 'toilet', x: 0.2, y: 0.4 });

/**
 * One unit is enough to make the accommodation source and its layers appear; without vector layers
 * the start sequence returns before adding them.
 */
const vectorLayers = {
  accommodationUnits: { type: 'FeatureCollection', features: [{ type: 'Feature', properties: { label: 'Hytte 12' }, geometry: { type: 'Point', coordinates: [9.13, 55.745] } }] },
};

/**
 * The map and the selected list are live: they keep filling as the state works, so a test reads
 * them after acting. Calling input gives a fresh object each time, so equal inputs are equal by
 * value and not by reference.
 */
interface Started {
  state: GeographicMapState;
  map: RecordingMapController;
  selected: Place[];
  input: (changes?: Partial<GeographicMapInput>) => GeographicMapInput & { onPlaceSelected: (place: Place) => void };
}

/**
 * Brings a view up in the order the state needs: construct, lay out, hand over the map, then
 * report the style as loaded. That last call returns without drawing if no map has been handed
 * over yet.
 */
async function started(base: Partial<GeographicMapInput> = {}, options: { styleLoaded?: boolean } = {}): Promise<Started> {
  const selected: Place[] = [];
  // Later spreads win, so a change overrides the base and anything left out falls back to it. A
  // test that started with a route must therefore pass route: null to take it away.
  const input = (changes: Partial<GeographicMapInput> = {}) => ({ ...mapInput({ places: [ship, toilet], ...base, ...changes }), onPlaceSelected: (place: Place) => selected.push(place) });
  const state = new GeographicMapState(input(), new BlankImagePainter());
  // The size is kept for later camera moves; until this call it is 0 by 0.
  state.layout({ width: 412, height: 480 });
  const map = new RecordingMapController();
  state.onMapCreated(map);
  // With styleLoaded set to false the state stays in its waiting phase, and the test reports the
  // style itself when it is ready to.
  if (options.styleLoaded ?? true) await state.onStyleLoaded();
  return { state, map, selected, input };
}

/** The paint and layout properties of a layer in one object. */
function properties(layer: LayerSpecification): Record<string, unknown> {
  return { ...('layout' in layer ? layer.layout : {}), ...('paint' in layer ? layer.paint : {}) };
}

/**
 * Serves both as a layer filter and as the condition inside HOME_OR, so the home base is told from
 * other live points by the same test throughout.
 */
const IS_HOME = ['==', ['get', 'kind'], 'home'];
/**
 * HOME_OR(14, 9) builds ['case', IS_HOME, 14, 9]: a radius of 14 for the home base and 9 for any
 * other live point.
 */
const HOME_OR = (home: unknown, other: unknown) => ['case', IS_HOME, home, other];

describe('the layers added when the style has loaded', () => {
  it('come in this order, with these ids, sources, zoom ranges, filters and properties', async () => {
    const { map } = await started({ configuration: configuration({ vectorLayers }) });
    const layers = map.ops('addLayer').map(({ layer }) => layer);
    // Absent values become null, so a zoom limit or filter that is added by accident shows up as a
    // difference in the row.
    const rows = layers.map((layer) => [
      layer.id,
      layer.type,
      'source' in layer ? layer.source : null,
      layer.minzoom ?? null,
      layer.maxzoom ?? null,
      'filter' in layer ? (layer.filter ?? null) : null,
    ]);
    // Layers are added without a position, so a later row is drawn over an earlier one. That is
    // why the home base comes twice: the second pair follows the shared people and keeps it
    // visible above them. Zoom ranges hand over too: area names disappear at 16, just before the
    // roof signs at 16.25 and the landmark labels at 16.5.
    expect(rows).toEqual([
      ['brindelev-area-label-text', 'symbol', 'brindelev-area-labels', 13.5, 16, null],
      ['brindelev-accommodation-footprints', 'fill', 'brindelev-accommodation-units', 14.5, null, null],
      ['brindelev-accommodation-overview', 'circle', 'brindelev-accommodation-units', 15, null, null],
      ['brindelev-accommodation-roofs', 'symbol', 'brindelev-accommodation-units', 16.25, null, null],
      ['brindelev-accommodation-labels', 'symbol', 'brindelev-accommodation-units', 17.25, null, null],
      ['brindelev-landmark-halos', 'circle', 'brindelev-landmarks', 13, null, null],
      ['brindelev-landmark-symbols', 'symbol', 'brindelev-landmarks', 13, null, null],
      ['brindelev-landmark-labels', 'symbol', 'brindelev-landmarks', 16.5, null, null],
      ['brindelev-selected-ring', 'circle', 'brindelev-selected', null, null, null],
      ['brindelev-selected-fill', 'circle', 'brindelev-selected', null, null, null],
      ['brindelev-selected-symbol', 'symbol', 'brindelev-selected', null, null, null],
      ['brindelev-live-circles', 'circle', 'brindelev-live-points', null, null, null],
      ['brindelev-home-symbol', 'symbol', 'brindelev-live-points', null, null, IS_HOME],
      ['brindelev-shared-people-circles', 'circle', 'brindelev-shared-people', null, null, null],
      ['brindelev-home-top-circle', 'circle', 'brindelev-live-points', null, null, IS_HOME],
      ['brindelev-home-top-symbol', 'symbol', 'brindelev-live-points', null, null, IS_HOME],
    ]);

    // Both home symbol layers must look alike, because the upper one is drawn exactly over the
    // lower one.
    const homeSymbol = { 'icon-image': 'brindelev-home-icon', 'icon-size': 1.35, 'icon-allow-overlap': true };
    // Keyed by layer id. The overview radius is interpolated between its stops: at zoom 15.75,
    // halfway from 15 to 16.5, it is 2.8. The selected ring of radius 19 lies under a fill of 14,
    // which leaves a dark band 5 wide around the chosen place.
    const expected: Record<string, Record<string, unknown>> = {
      'brindelev-area-label-text': { 'text-field': ['get', 'name'], 'text-size': 15, 'text-color': '#174C3D', 'text-halo-color': '#FFF9EA', 'text-halo-width': 2, 'text-letter-spacing': 0.08, 'text-allow-overlap': false },
      'brindelev-accommodation-footprints': { 'fill-color': '#D78158', 'fill-opacity': 0.92, 'fill-outline-color': '#6F3E2D' },
      'brindelev-accommodation-overview': {
        'circle-radius': ['interpolate', ['linear'], ['zoom'], 15, 2.2, 16.5, 3.4, 18, 4.5],
        'circle-color': '#B46546',
        'circle-opacity': 0.9,
        'circle-stroke-width': 1,
        'circle-stroke-color': '#FFF9EA',
      },
      'brindelev-accommodation-roofs': { 'text-field': '⌂', 'text-size': 13, 'text-color': '#9A593F', 'text-halo-color': '#FFF9EA', 'text-halo-width': 1.2, 'text-allow-overlap': false },
      'brindelev-accommodation-labels': {
        'text-field': ['get', 'label'],
        'text-size': 10,
        'text-color': '#493E31',
        'text-halo-color': '#FFF9EA',
        'text-halo-width': 1.4,
        'text-max-width': 6,
        'text-anchor': 'top',
        'text-offset': [0, 1.2],
        'text-allow-overlap': false,
        'text-optional': true,
      },
      'brindelev-landmark-halos': { 'circle-radius': 14, 'circle-color': ['get', 'color'], 'circle-opacity': 0.96, 'circle-stroke-width': 2.5, 'circle-stroke-color': '#FFF9EA' },
      'brindelev-landmark-symbols': { 'icon-image': ['get', 'icon'], 'icon-size': 1.55, 'icon-allow-overlap': true, 'icon-ignore-placement': true },
      'brindelev-landmark-labels': {
        'text-field': ['get', 'label'],
        'text-size': 12,
        'text-color': '#163F35',
        'text-halo-color': '#FFF9EA',
        'text-halo-width': 2,
        'text-max-width': 10,
        'text-anchor': 'top',
        'text-offset': [0, 1.9],
        'text-allow-overlap': false,
        'text-optional': true,
      },
      'brindelev-selected-ring': { 'circle-radius': 19, 'circle-color': '#17211D', 'circle-stroke-width': 2, 'circle-stroke-color': '#FFF9EA' },
      'brindelev-selected-fill': { 'circle-radius': 14, 'circle-color': ['get', 'color'] },
      'brindelev-selected-symbol': { 'icon-image': ['get', 'icon'], 'icon-size': 1.7, 'icon-allow-overlap': true, 'icon-ignore-placement': true },
      'brindelev-live-circles': {
        'circle-radius': HOME_OR(14, 9),
        'circle-color': HOME_OR('#F7C948', '#1677FF'),
        'circle-stroke-width': 3.5,
        'circle-stroke-color': HOME_OR('#174936', '#FFFFFF'),
      },
      'brindelev-home-symbol': homeSymbol,
      'brindelev-shared-people-circles': { 'circle-radius': 10, 'circle-color': ['get', 'color'], 'circle-stroke-width': 3, 'circle-stroke-color': '#FFFFFF' },
      'brindelev-home-top-circle': { 'circle-radius': 14, 'circle-color': '#F7C948', 'circle-stroke-width': 3.5, 'circle-stroke-color': '#174936' },
      'brindelev-home-top-symbol': homeSymbol,
    };
    // A subset match: a layer may carry further properties, but every one listed must be there
    // with this value. The layer id is the message, so a failure names its layer.
    for (const layer of layers) expect(properties(layer), layer.id).toMatchObject(expected[layer.id]);
  });

  // The route is there so that the camera fit shows up in the sequence; without one there is
  // nothing to fit.
  it('follow their sources and images in this sequence, circles first', async () => {
    const { map } = await started({ configuration: configuration({ vectorLayers }), route: { points: [{ x: 0.3, y: 0.3 }, { x: 0.7, y: 0.7 }] } });
    const landmarkImages = MAP_LANDMARKS.map((landmark) => `addImage brindelev-landmark-${landmark.key}`);
    // A source precedes the layers that read it, and the landmark images precede the layers that
    // draw them. Places and route are set rather than added, so these two sources must already be
    // on the map; the MapLibre controller throws for an id it cannot find.
    expect(map.trace).toEqual([
      'clearCircles',
      'addCircles',
      'addSource brindelev-area-labels',
      'addLayer brindelev-area-label-text',
      'addSource brindelev-accommodation-units',
      'addLayer brindelev-accommodation-footprints',
      'addLayer brindelev-accommodation-overview',
      'addLayer brindelev-accommodation-roofs',
      'addLayer brindelev-accommodation-labels',
      'setSource brindelev-places',
      'setSource brindelev-route',
      'fitBounds',
      'addSource brindelev-landmarks',
      ...landmarkImages,
      'addLayer brindelev-landmark-halos',
      'addLayer brindelev-landmark-symbols',
      'addLayer brindelev-landmark-labels',
      'addSource brindelev-selected',
      'addLayer brindelev-selected-ring',
      'addLayer brindelev-selected-fill',
      'addLayer brindelev-selected-symbol',
      'addSource brindelev-live-points',
      'addImage brindelev-home-icon',
      'addLayer brindelev-live-circles',
      'addLayer brindelev-home-symbol',
      'addSource brindelev-shared-people',
      'addLayer brindelev-shared-people-circles',
      'addLayer brindelev-home-top-circle',
      'addLayer brindelev-home-top-symbol',
    ]);
    const units = map.ops('addSource').find((call) => call.id === 'brindelev-accommodation-units');
    expect(units?.data).toEqual(vectorLayers.accommodationUnits);
  });

  it('leave out the accommodation source and its four layers without vector layers', async () => {
    const { map } = await started();
    expect(map.trace.filter((entry) => entry.includes('accommodation'))).toEqual([]);
  });

  // Built by hand because the helper keeps its painter to itself, and the glyphs are recorded
  // there.
  it('draw every landmark image from its own glyph', async () => {
    const painter = new BlankImagePainter();
    const state = new GeographicMapState({ ...mapInput(), onPlaceSelected: () => {} }, painter);
    state.onMapCreated(new RecordingMapController());
    await state.onStyleLoaded();
    expect(painter.glyphs).toEqual(MAP_LANDMARKS.map((landmark) => landmark.icon));
  });
});

describe('updates', () => {
  it('change nothing on the map before the style has loaded, and bring it up to date once it has', async () => {
    const { state, map, input } = await started({}, { styleLoaded: false });
    // The zone changes as well, so this would move the camera on a ready map. Here it sets a flag
    // and queues nothing, which is why waiting for idle returns at once.
    state.update(input({ selected: ship, zone: 'kildeland' }));
    await state.idle();
    expect(map.calls).toEqual([]);
    await state.onStyleLoaded();
    // Loading draws from the latest input, so the selection made in between arrives with the first
    // data of the source and needs no later update.
    const selectedSource = map.ops('addSource').find((call) => call.id === 'brindelev-selected');
    expect(selectedSource?.data).toMatchObject({ features: [{ properties: { id: ship.id } }] });
  });

  it('replace the dynamic sources in order, and touch no circle for an identical input', async () => {
    const { state, map, input } = await started();
    // Empties the record of the start sequence, so that what follows shows the update alone.
    map.calls.length = 0;
    state.update(input());
    await state.idle();
    // No circle call comes first because the signature of the circles is unchanged, though the
    // input object is new. The sources are replaced whether or not their data differ.
    expect(map.trace).toEqual([
      'setSource brindelev-places',
      'setSource brindelev-landmarks',
      'setSource brindelev-selected',
      'setSource brindelev-route',
      'setSource brindelev-live-points',
      'setSource brindelev-shared-people',
    ]);
  });

  it.each<[string, Partial<GeographicMapInput>]>([
    ['a place moved', { places: [ship, { ...toilet, x: 0.25 }] }],
    ['a place changed category', { places: [ship, { ...toilet, category: 'service' }] }],
    ['a place left the list', { places: [ship] }],
  ])('redraw the circles when %s', async (_label, changes) => {
    const { state, map, input } = await started();
    map.calls.length = 0;
    state.update(input(changes));
    await state.idle();
    // Circles are synchronised before any source is replaced, so a redraw must be the first two
    // entries.
    expect(map.trace.slice(0, 2)).toEqual(['clearCircles', 'addCircles']);
  });

  it('clear the circles and add none when no place is left', async () => {
    const { state, map, input } = await started();
    map.calls.length = 0;
    state.update(input({ places: [] }));
    await state.idle();
    // The capital C picks out the two circle operations and passes over layer ids such as
    // brindelev-live-circles.
    expect(map.trace.filter((entry) => entry.includes('Circles'))).toEqual(['clearCircles']);
  });

  it('run one at a time: a second update waits until the first has finished', async () => {
    const { state, map, input } = await started();
    map.calls.length = 0;
    let release = () => {};
    // The gate holds the controller's calls until it is released. A promise runs its function at
    // once, so release is already the real one when the next line is reached.
    map.gate = new Promise<void>((resolve) => (release = resolve));
    // A timer fires after the pending promise steps have run, so an update that could go on would
    // have done so by then.
    const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
    state.update(input({ selected: ship }));
    await flush();
    state.update(input({ selected: toilet }));
    await flush();
    // One call, the first update's places, is waiting at the gate; a second would mean that the
    // queue let the next update start.
    expect(map.calls).toHaveLength(1);
    map.gate = null;
    release();
    await state.idle();
    const oneUpdate = ['places', 'landmarks', 'selected', 'route', 'live-points', 'shared-people'].map((id) => `setSource brindelev-${id}`);
    // Two whole passes, neither mixed nor merged into one. The sources are built from the current
    // input at each step, so the first pass also draws the toilet as selected once the gate opens.
    expect(map.trace).toEqual([...oneUpdate, ...oneUpdate]);
  });

  it('swallow a failing step, and the next input is drawn', async () => {
    const { state, map, input } = await started();
    // Places is the first source of a pass, so the failure drops the rest of that pass. The error
    // is caught inside the queue; a rejected queue would skip every update chained after it.
    map.failWhen = (call) => call.op === 'setSource' && call.id === 'brindelev-places';
    state.update(input({ selected: ship }));
    await state.idle();
    map.failWhen = null;
    map.calls.length = 0;
    state.update(input({ selected: toilet }));
    await state.idle();
    // Shared people is the last source of a pass, so finding it proves the second update ran to
    // its end.
    expect(map.trace).toContain('setSource brindelev-shared-people');
  });

  it('stop once the view is gone', async () => {
    const { state, map, input } = await started();
    map.calls.length = 0;
    state.dispose();
    // The update is still accepted and queued, but its turn finds the view gone and returns before
    // touching a source.
    state.update(input({ selected: ship }));
    await state.idle();
    expect(map.trace.filter((entry) => entry.startsWith('setSource'))).toEqual([]);
  });
});

// The camera has two ways to move: at once, from within update, for a new zone or focus, and
// through the queue, when a route is fitted.
describe('camera moves', () => {
  // The number is how many moves are expected. Focus is compared by x and y, so a new object with
  // equal coordinates counts as no change.
  it.each<[string, Partial<GeographicMapInput>, number]>([
    ['a new zone', { zone: 'kildeland' }, 1],
    ['a new focus', { focus: { x: 0.4, y: 0.4 } }, 1],
    ['the same focus as a new value', { focus: { x: 0.5, y: 0.5 } }, 0],
    ['a new selection only', { selected: toilet }, 0],
  ])('move the camera for %s', async (_label, changes, moves) => {
    const { state, map, input } = await started();
    state.update(input(changes));
    await state.idle();
    expect(map.ops('moveCamera')).toHaveLength(moves);
  });

  it('fit a route once; the same route again leaves the camera where the guest moved it', async () => {
    const route = { points: [{ x: 0.3, y: 0.3 }, { x: 0.7, y: 0.7 }] };
    const { state, map, input } = await started({ route });
    const fits = () => map.ops('fitBounds').length;
    expect(fits()).toBe(1);
    // A copied array with equal points gives the same signature, so the route counts as already
    // fitted. The counts here add up from the start: 1, still 1, then 2 for the new end point.
    state.update(input({ route: { points: [...route.points] } }));
    await state.idle();
    expect(fits()).toBe(1);
    state.update(input({ route: { points: [{ x: 0.3, y: 0.3 }, { x: 0.8, y: 0.9 }] } }));
    await state.idle();
    expect(fits()).toBe(2);
  });

  it('follow a zone chosen while the style was loading, once it has loaded', async () => {
    const { state, map, input } = await started({}, { styleLoaded: false });
    // The move is remembered, not lost: loading the style carries it out before anything is drawn.
    state.update(input({ zone: 'kildeland' }));
    expect(map.ops('moveCamera')).toHaveLength(0);
    await state.onStyleLoaded();
    expect(map.ops('moveCamera')).toHaveLength(1);
  });

  it('keep a shown route in view when the zone changes: the route is fitted again', async () => {
    const route = { points: [{ x: 0.3, y: 0.3 }, { x: 0.7, y: 0.7 }] };
    const { state, map, input } = await started({ route });
    // With a route shown, the new zone clears the remembered route signature instead of moving the
    // camera. The queued update then takes the route for a new one and fits it, which makes 2 with
    // the fit at the start.
    state.update(input({ route, zone: 'kildeland' }));
    await state.idle();
    expect(map.ops('moveCamera')).toHaveLength(0);
    expect(map.ops('fitBounds')).toHaveLength(2);
  });

  it('fit the same route again after it was taken away', async () => {
    const route = { points: [{ x: 0.3, y: 0.3 }, { x: 0.7, y: 0.7 }] };
    const { state, map, input } = await started({ route });
    state.update(input({ route: null }));
    // This wait matters. A queued update reads the input current when it runs, so two updates in a
    // row would both see the route, the remembered signature would stay, and no second fit would
    // follow.
    await state.idle();
    state.update(input({ route }));
    await state.idle();
    expect(map.ops('fitBounds')).toHaveLength(2);
  });
});

describe('taps', () => {
  it('select the first place with the tapped circle’s id and ignore circles without a known one', async () => {
    // Shares the ship's id under another name, so the name tells which of the two was chosen; the
    // lookup stops at the first match.
    const twin = { ...ship, name: 'Piratskibet igen' };
    const { map, selected } = await started({ places: [ship, toilet, twin] });
    map.tapCircle({ placeId: ship.id });
    map.tapCircle({ placeId: 'somewhere-else' });
    map.tapCircle({});
    expect(selected.map((place) => place.name)).toEqual(['Piratskibet']);
  });

  it('select a place by a click near it, and nothing for a click far away', async () => {
    const { map, selected } = await started();
    // Off by 0.0001 degrees each way, this click is roughly 13 metres from the ship; the next one
    // is about 9 kilometres away.
    map.click({ latitude: 55.7401, longitude: 9.1301 });
    map.click({ latitude: 55.7, longitude: 9.0 });
    expect(selected.map((place) => place.id)).toEqual([ship.id]);
  });

  it('use the current input’s places', async () => {
    const { state, map, selected, input } = await started();
    state.update(input({ places: [toilet] }));
    // No wait for the queue: the tap looks the id up in the new input at once, so a circle not yet
    // redrawn cannot select a place that has left the list.
    map.tapCircle({ placeId: ship.id });
    expect(selected).toEqual([]);
  });
});

describe('identity', () => {
  it('is new for a new configuration id or picture size, so the map view is built anew', async () => {
    // The identity is plain text, such as overview-2:800x600, so two separately built
    // configurations can be compared by value.
    const identity = (overrides = {}) => geographicMapIdentity({ configuration: configuration(overrides) });
    // Fewer calibration points leave the identity as it was, since id, width and height are all
    // that enter it.
    expect(identity()).toBe(identity({ gpsCalibrationPoints: (configurationJson().gpsCalibrationPoints as unknown[]).slice(0, 3) }));
    expect(identity({ id: 'overview-2' })).not.toBe(identity());
    expect(identity({ imageWidth: 800 })).not.toBe(identity());
    expect(identity({ imageHeight: 600 })).not.toBe(identity());
  });
});
