/*
 * Checks which place a click picks under the two distance rules of placeAtClick. With a usable
 * frame, places are compared by ground distance, using their own coordinate or else the frame's.
 * Without one, the click is projected back to the overview map and compared with display
 * positions. Both groups place clicks just inside and just outside the limit.
 */
import { describe, expect, it } from 'vitest';
import { configurationWithoutFrame, geoOf, mapInput, mapPlace } from '../test_support/geographic_map_fixture';
import { placeAtClick } from './map_clicks';

const METRES_PER_DEGREE_LATITUDE = 111_320;

/** A coordinate this many metres north and east of another. */
function offset(from: { latitude: number; longitude: number }, north: number, east: number) {
  // A degree of longitude shrinks with the cosine of the latitude: at 55.741 it is about 62,700
  // metres.
  const perDegreeLongitude = METRES_PER_DEGREE_LATITUDE * Math.cos((from.latitude * Math.PI) / 180);
  return { latitude: from.latitude + north / METRES_PER_DEGREE_LATITUDE, longitude: from.longitude + east / perDegreeLongitude };
}

describe('a click on the geographic map with a usable frame', () => {
  const surveyed = { latitude: 55.741, longitude: 9.131 };
  const carousel = mapPlace({ id: 'carousel', latitude: surveyed.latitude, longitude: surveyed.longitude });
  const stage = mapPlace({ id: 'stage', resourceId: 'RES-STAGE' });
  const input = mapInput({ places: [carousel, stage] });

  // The limit of 2.5e-7 squared degrees is a radius of 0.0005 degrees, about 55.7 metres, so 40
  // passes and 70 fails. East and north must agree, which tests the cosine scaling.
  it.each([
    ['40 m north', offset(surveyed, 40, 0), 'carousel'],
    ['40 m east', offset(surveyed, 0, 40), 'carousel'],
    ['70 m north', offset(surveyed, 70, 0), null],
    ['70 m east', offset(surveyed, 0, 70), null],
    ['next to a place known only by the frame’s coordinate', offset({ latitude: 55.7351, longitude: 9.1402 }, 10, 10), 'stage'],
  ])('%s of a place selects: %s', (_label, click, selected) => {
    expect(placeAtClick(input, click)?.id ?? null).toBe(selected);
  });

  it('picks the earlier of two places at the same distance', () => {
    const twin = mapPlace({ id: 'twin', latitude: surveyed.latitude, longitude: surveyed.longitude });
    expect(placeAtClick(mapInput({ places: [twin, carousel] }), offset(surveyed, 20, 0))?.id).toBe('twin');
  });

  // The click is one metre from the display position, well within the overview limit, yet the
  // place's coordinate makes the ground rule final.
  it('ignores a far click rather than falling back to the overview distance', () => {
    const near = mapPlace({ id: 'near', latitude: surveyed.latitude, longitude: surveyed.longitude, x: 0.5, y: 0.5 });
    expect(placeAtClick(mapInput({ places: [near] }), offset(geoOf({ x: 0.5, y: 0.5 }), 0, 1))).toBeNull();
  });

  it('ignores every click while no place is shown', () => {
    expect(placeAtClick(mapInput({ places: [] }), surveyed)).toBeNull();
  });
});

describe('a click on the geographic map without a usable frame', () => {
  const place = mapPlace({ id: 'pool', x: 0.4, y: 0.6, latitude: 55.741, longitude: 9.131 });
  const input = mapInput({ places: [place], configuration: configurationWithoutFrame() });

  // The 0.6 and 0.8 factors form a unit vector, so 0.04 moves the click by (0.024, 0.032), exactly
  // 0.04 away; the limit is 0.045.
  it.each([
    [0.04, 'pool'],
    [0.05, null],
  ])('%s overview units from a place’s display position selects: %s', (distance, selected) => {
    expect(placeAtClick(input, geoOf({ x: 0.4 + distance * 0.6, y: 0.6 + distance * 0.8 }))?.id ?? null).toBe(selected);
  });
});
