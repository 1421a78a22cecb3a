/*
 * Checks two decisions that depend on the map configuration: whether the geographic map is shown
 * at all, and which point of the picture it centres on.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ZONE_CENTRES } from '../map_calibration';
import { configuration } from '../test_support/geographic_map_fixture';
import { geographicFocus, usesGeographicMap } from './surface_rules';

describe('choice of map', () => {
  // The projection alone decides: one calibration point is too few to give one, while a null
  // geographic frame changes nothing.
  it.each([
    ['no configuration', null, false],
    ['calibration points that give a projection', configuration(), true],
    ['a single calibration point', configuration({ gpsCalibrationPoints: [{ x: 0, y: 0, latitude: 55.7, longitude: 9.1 }] }), false],
    ['a projection but no georeferenced frame', configuration({ geographic: null }), true],
  ])('with %s the geographic map is shown: %s', (_label, config, geographic) => {
    expect(usesGeographicMap(config)).toBe(geographic);
  });
});

describe('geographic focus', () => {
  it.each([
    ['the whole resort', null, configuration(), { x: 0.5, y: 0.5 }],
    ['Kildeland: the mean of its outline', 'kildeland', configuration(), { x: 0.35, y: 0.25 }],
    ['the park without a configuration: its default centre', 'zadivorezoro', null, DEFAULT_ZONE_CENTRES.zadivorezoro],
  ] as const)('for %s', (_label, zone, config, focus) => {
    // Without a zone the result is the fixed middle, 0.5 and 0.5, whatever the configuration
    // holds.
    const actual = geographicFocus(zone, config);
    // A mean of outline points can carry floating-point rounding, so the coordinates are compared
    // to 12 decimals, not exactly.
    expect(actual.x).toBeCloseTo(focus.x, 12);
    expect(actual.y).toBeCloseTo(focus.y, 12);
  });
});
