/*
 * Runs the GeoJSON builders on small hand-made inputs and compares the features they return,
 * without opening a map. The fixture supplies the configuration, places and outlines, and its
 * geoOf turns an overview position into the coordinate expected from the projection. Places and
 * people appear both with their own coordinate and with only an overview position, so both ways of
 * placing a point are exercised. Exact equality is used for values that pass through unchanged,
 * and closeness to 12 decimals for projected or averaged ones. The last group pins the text format
 * of the circle signature.
 */
import { describe, expect, it } from 'vitest';
import type { MapPosition } from '../map_calibration';
import { CAMPING_OUTLINE, configuration, configurationJson, configurationWithoutFrame, geoOf, mapInput, mapPlace } from '../test_support/geographic_map_fixture';
import {
  areaLabelsGeoJson,
  landmarksGeoJson,
  liveGeoJson,
  peopleGeoJson,
  placeCircles,
  placesGeoJson,
  routeGeoJson,
  selectedGeoJson,
} from './map_sources';

/**
 * Carries its own coordinate, while the two places below have only an overview position and must
 * be projected. The three categories also differ in priority: 'activity' has it by itself,
 * 'toilet' and 'service' do not.
 */
const pirateShip = mapPlace({ id: 'zadivorezoro-pirate-ship', name: 'Piratskibet', category: 'activity', latitude: 55.74, longitude: 9.13 });
const toilet = mapPlace({ id: 'zadivorezoro-toilet-dragon', name: 'Toiletter ved Dragebanen', category: 'toilet', x: 0.2, y: 0.4 });
const laundry = mapPlace({ id: 'kildeland-laundry', name: 'Vaskeriet', category: 'service', x: 0.3, y: 0.2 });

describe('place features', () => {
  it('carry id, name, category colour and whether the name has priority', () => {
    // The laundry is selected on purpose: 'service' is not a priority category, so its expected
    // true can only come from the selection. The toilet is neither selected nor in such a category
    // and shows the false case.
    const features = placesGeoJson(mapInput({ places: [pirateShip, toilet, laundry], selected: laundry })).features;
    expect(features.map((feature) => feature.properties)).toEqual([
      { id: 'zadivorezoro-pirate-ship', name: 'Piratskibet', color: '#6C4CA1', priority: true },
      { id: 'zadivorezoro-toilet-dragon', name: 'Toiletter ved Dragebanen', color: '#3574A3', priority: false },
      { id: 'kildeland-laundry', name: 'Vaskeriet', color: '#246B3E', priority: true },
    ]);
    // GeoJSON puts longitude first, so latitude 55.74 and longitude 9.13 come out as [9.13,
    // 55.74]. Swapped axes would fail here.
    expect(features[0].geometry).toEqual({ type: 'Point', coordinates: [9.13, 55.74] });
  });
});

describe('landmark and selection features', () => {
  it('put a landmark place in the landmarks with its category colour, and once selected also in the selection with the same icon', () => {
    // The toilet has no landmark, so one feature is expected from two places.
    const landmarks = landmarksGeoJson(mapInput({ places: [pirateShip, toilet] })).features;
    expect(landmarks.map((feature) => feature.properties)).toEqual([
      { id: 'zadivorezoro-pirate-ship', key: 'piratskibet', label: 'Piratskibet', icon: 'brindelev-landmark-piratskibet', color: '#6C4CA1', priority: 80 },
    ]);
    const selected = selectedGeoJson(mapInput({ places: [pirateShip, toilet], selected: pirateShip })).features;
    expect(selected.map((feature) => feature.properties)).toEqual([{ id: 'zadivorezoro-pirate-ship', color: '#6C4CA1', icon: 'brindelev-landmark-piratskibet' }]);
  });

  it('give a selected place without a landmark an empty icon, and no feature without a selection', () => {
    // The selection is read from input.selected and not looked up in the places, so passing it
    // alone is enough.
    expect(selectedGeoJson(mapInput({ selected: toilet })).features[0].properties).toEqual({ id: toilet.id, color: '#3574A3', icon: '' });
    expect(selectedGeoJson(mapInput()).features).toEqual([]);
  });
});

describe('live points and people', () => {
  it('put the home base first, then the guest', () => {
    // The home base has only an overview position and the guest has both. The guest's coordinate
    // must win over the projection of (0.6, 0.6), which the exact comparison below checks.
    const features = liveGeoJson(mapInput({ homePosition: { x: 0.3, y: 0.3 }, guestPosition: { x: 0.6, y: 0.6 }, guestCoordinate: { latitude: 55.74, longitude: 9.13 } })).features;
    expect(features.map((feature) => feature.properties.kind)).toEqual(['home', 'gps']);
    expect(features[1].geometry.coordinates).toEqual([9.13, 55.74]);
  });

  it('put a home base without a coordinate at the projection of its overview position', () => {
    // Twelve decimals allow a difference below 5e-13 degrees, which leaves room for floating-point
    // rounding and nothing more.
    const [home] = liveGeoJson(mapInput({ homePosition: { x: 0.3, y: 0.3 } })).features;
    const expected = geoOf({ x: 0.3, y: 0.3 });
    expect(home.geometry.coordinates[0]).toBeCloseTo(expected.longitude, 12);
    expect(home.geometry.coordinates[1]).toBeCloseTo(expected.latitude, 12);
  });

  it('draw a stale person grey and a fresh one in plum, each with the initial', () => {
    // Mormor has no coordinate and must still be drawn from the overview position; were that point
    // dropped, the list below would have one entry instead of two.
    const people = [
      { name: 'Mormor', position: { x: 0.2, y: 0.2 }, stale: true, coordinate: null },
      { name: 'Sofie', position: { x: 0.4, y: 0.2 }, stale: false, coordinate: { latitude: 55.745, longitude: 9.13 } },
    ];
    expect(peopleGeoJson(mapInput({ sharedPeople: people })).features.map((feature) => feature.properties)).toEqual([
      { name: 'Mormor', initial: 'M', color: '#777777' },
      { name: 'Sofie', initial: 'S', color: '#9A3F76' },
    ]);
  });
});

describe('route feature', () => {
  it('is one line through the resolved corners, or nothing without a route', () => {
    // Two corners are the fewest that still make a line, so losing either one would empty the
    // result.
    const route = { points: [{ x: 0.3, y: 0.3 }, { x: 0.61, y: 0.62 }] };
    expect(routeGeoJson(mapInput({ route })).features.map((feature) => feature.geometry.type)).toEqual(['LineString']);
    expect(routeGeoJson(mapInput({ route: null }))).toEqual({ type: 'FeatureCollection', features: [] });
  });
});

describe('area labels', () => {
  // Averages on the overview and then projects, while the builder projects each corner and then
  // averages. An affine projection gives the same point in either order, apart from rounding.
  const mean = (points: readonly MapPosition[]) => geoOf({ x: points.reduce((s, p) => s + p.x, 0) / points.length, y: points.reduce((s, p) => s + p.y, 0) / points.length });
  const six = [...CAMPING_OUTLINE, { x: 0.35, y: 0.02 }, { x: 0.35, y: 0.48 }];

  it('name Kildeland first and the park second, at the middle of each outline', () => {
    const features = areaLabelsGeoJson(mapInput({ configuration: configurationWithoutFrame() })).features;
    expect(features.map((feature) => feature.properties.name)).toEqual(['Kildelandet', 'Zadivorezoro']);
    const centre = mean(CAMPING_OUTLINE);
    expect(features[0].geometry.coordinates[0]).toBeCloseTo(centre.longitude, 12);
    expect(features[0].geometry.coordinates[1]).toBeCloseTo(centre.latitude, 12);
  });

  it('take a geographic outline of six points or more, each point once', () => {
    // The outline is not closed by repeating its first corner. A repeated corner would count twice
    // in the mean and pull the label towards it.
    const geographic = { ...(configurationJson().geographic as object), camping: six.map(geoOf) };
    const [kildeland] = areaLabelsGeoJson(mapInput({ configuration: configuration({ geographic }) })).features;
    const centre = mean(six);
    expect(kildeland.geometry.coordinates[1]).toBeCloseTo(centre.latitude, 12);
  });

  it.each([
    ['2 overview points and a geographic outline of 5: no label', CAMPING_OUTLINE.slice(0, 2), 5, 0],
    ['3 overview points: a label at their mean', CAMPING_OUTLINE.slice(0, 3), 5, 1],
  ])('%s', (_label, overview, geographicCount, labels) => {
    // Five geographic points are one short of the minimum, so in both rows the overview outline
    // decides. Vindelmark's overview outline is emptied below so that the count is about the
    // camping zone.
    const geographic = { ...(configurationJson().geographic as object), camping: six.slice(0, geographicCount).map(geoOf) };
    const config = configuration({ areas: { camping: overview, vindelmark: [] }, geographic });
    const features = areaLabelsGeoJson(mapInput({ configuration: config })).features;
    expect(features).toHaveLength(labels);
    // Compares with the mean of the three overview points; a label built from the five geographic
    // ones would be averaged over different corners.
    if (labels > 0) expect(features[0].geometry.coordinates[1]).toBeCloseTo(mean(overview).latitude, 12);
  });
});

describe('place circles', () => {
  it('sign each place by id, category and position, so a move or a new category changes the signature', () => {
    const { signature, circles } = placeCircles(mapInput({ places: [pirateShip, toilet] }));
    const [ship, wc] = signature.split('|');
    expect(ship).toBe('zadivorezoro-pirate-ship:activity:9.13,55.74');
    // The toilet's coordinate is projected, so just its leading digits are fixed here; the ship's
    // own coordinate above is compared in full.
    expect(wc).toMatch(/^zadivorezoro-toilet-dragon:toilet:9\.12\d*,55\.74\d*$/);
    expect(circles.map((circle) => [circle.placeId, circle.color])).toEqual([
      ['zadivorezoro-pirate-ship', '#6C4CA1'],
      ['zadivorezoro-toilet-dragon', '#3574A3'],
    ]);
    // Each comparison changes one thing: first x from 0.2 to 0.21, then the category with the
    // position left alone. Either must be enough to have the circles redrawn.
    expect(placeCircles(mapInput({ places: [pirateShip, { ...toilet, x: 0.21 }] })).signature).not.toBe(signature);
    expect(placeCircles(mapInput({ places: [pirateShip, { ...toilet, category: 'service' }] })).signature).not.toBe(signature);
  });
});
