/*
 * Pins when a GPS fix counts as usable and which fields go with a status. Fixes are built relative
 * to a fixed `NOW`, which is also passed in as the current time, so the limits can be hit exactly.
 */
import { describe, expect, it } from 'vitest';
import { GuestCoordinates, GuestLocation } from './location_models';

const NOW = new Date('2026-07-04T10:00:00+02:00');

/**
 * A negative `secondsAgo` puts the fix in the future.
 */
function fix(accuracy: number, secondsAgo: number): GuestCoordinates {
  return new GuestCoordinates(55.7421, 9.1342, accuracy, new Date(NOW.getTime() - secondsAgo * 1000));
}

describe('GuestLocation.hasUsableFix', () => {
  // Both limits are inclusive, and age is an absolute difference, so 60 s ahead passes and 121 s
  // ahead fails. NaN fails any `<=`, so an unknown accuracy or time makes the fix unusable;
  // testing for `> 50` instead would let a NaN accuracy through.
  it.each([
    ['accuracy 50 m taken 120 s ago', fix(50, 120), true],
    ['accuracy 50.1 m', fix(50.1, 0), false],
    ['taken 121 s ago', fix(10, 121), false],
    ['taken 60 s in the future (clock skew)', fix(10, -60), true],
    ['taken 121 s in the future', fix(10, -121), false],
    ['accuracy not a number', fix(Number.NaN, 0), false],
    ['timestamp not a date', new GuestCoordinates(55.7421, 9.1342, 5, new Date(Number.NaN)), false],
  ])('%s', (_label, coordinates, usable) => {
    expect(GuestLocation.ready(coordinates, 'zadivorezoro').hasUsableFix(NOW)).toBe(usable);
  });

  it('does not look at the status: a good fix outside the resort is usable', () => {
    expect(GuestLocation.outsideBrindelev(fix(5, 0), 2000).hasUsableFix(NOW)).toBe(true);
  });

  it.each([GuestLocation.idle, GuestLocation.locating, GuestLocation.withoutFix('unavailable')])('is false without coordinates (%#)', (location) => {
    expect(location.hasUsableFix(NOW)).toBe(false);
  });
});

describe('GuestLocation values', () => {
  // Fields that don't belong to the status must be null, not undefined, which `toMatchObject`
  // tells apart.
  it('carries only the fields that belong to its status', () => {
    const coordinates = fix(5, 0);
    expect(GuestLocation.ready(coordinates, 'kildeland')).toMatchObject({ status: 'ready', coordinates, area: 'kildeland', distanceMetres: null });
    expect(GuestLocation.outsideBrindelev(coordinates, 812)).toMatchObject({ status: 'outsideBrindelev', coordinates, area: null, distanceMetres: 812 });
    expect(GuestLocation.idle).toMatchObject({ status: 'idle', coordinates: null, area: null, distanceMetres: null });
  });
});
