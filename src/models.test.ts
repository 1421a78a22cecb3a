/*
 * Pins down what the rest of the program can expect from the model values: how times are written,
 * which defaults are filled in, and how lookups answer unknown input. The value tests build an
 * object, derive a changed one and then check that the original stayed the same. The enumeration
 * tests fix order and spelling, so reordering or renaming a member fails here first.
 */
import { describe, expect, it } from 'vitest';
import {
  APP_SECTIONS,
  BRINDELEV_ZONES,
  PLACE_CATEGORIES,
  ProgramItem,
  VisitKind,
  copyPlace,
  copyVisitProfile,
  createPlace,
  createVisitProfile,
  enumMemberOrNull,
  formatClock,
} from './models';

/**
 * Passes no optional field, so the defaults test below can use it as it is.
 */
function item(startMinute: number, endMinute: number): ProgramItem {
  return new ProgramItem({ id: 'occ-1', title: 'Piratshow', placeId: 'zadivorezoro-pirate-show', startMinute, endMinute });
}

describe('ProgramItem.timeLabel', () => {
  // Times are minute counts: 9 · 60 + 5 = 545 is written 09.05. An end at 1440 stays 24.00 and
  // does not wrap to 00.00. The separator is an en dash, not a hyphen.
  it.each([
    [9 * 60 + 5, 10 * 60, '09.05–10.00'],
    [0, 30, '00.00–00.30'],
    [10 * 60 + 30, 11 * 60 + 15, '10.30–11.15'],
    [23 * 60 + 59, 24 * 60, '23.59–24.00'],
  ])('writes %i–%i as %s', (start, end, label) => {
    expect(item(start, end).timeLabel).toBe(label);
  });

  it('formats a minute count with a dot and two-digit parts', () => {
    expect(formatClock(0)).toBe('00.00');
    expect(formatClock(7 * 60 + 9)).toBe('07.09');
  });
});

describe('ProgramItem values', () => {
  it('defaults the optional fields and uses the id as occurrence id', () => {
    const value = item(600, 660);
    expect(value).toMatchObject({
      kindLabel: 'Program',
      description: '',
      requiresBooking: false,
      eventOccurrenceId: 'occ-1',
      startsAt: null,
      endsAt: null,
    });
  });

  it('builds a new value on change and leaves the old one as it was', () => {
    const original = item(600, 660);
    const changed = original.copyWith({ startMinute: 615, title: 'Nyt show' });
    expect(changed).not.toBe(original);
    expect(changed.timeLabel).toBe('10.15–11.00');
    expect(changed.title).toBe('Nyt show');
    expect(original.timeLabel).toBe('10.00–11.00');
    expect(Object.isFrozen(original)).toBe(true);
  });

  // setHours changes the Date object in place, so an item that kept the caller's object would
  // report 15 here. Month 6 is July, as months count from zero.
  it('is not changed by later changes to the date passed in', () => {
    const start = new Date(2026, 6, 1, 10, 0);
    const value = new ProgramItem({ ...item(600, 660).fields(), startsAt: start });
    start.setHours(15);
    expect(value.startsAt?.getHours()).toBe(10);
  });
});

describe('VisitKind', () => {
  it('has 21 kinds whose index is their position', () => {
    expect(VisitKind.values).toHaveLength(21);
    VisitKind.values.forEach((kind, index) => expect(kind.index).toBe(index));
    // A Set drops duplicates, so a slug used twice would make the size fall below 21.
    expect(new Set(VisitKind.values.map((kind) => kind.slug)).size).toBe(21);
  });

  it.each([
    [0, 'dayGuest', 'Dagsgæst', 'day-guest'],
    [3, 'camping', 'Camping', 'egen-campingvogn-telt'],
    [5, 'rentalCaravan', 'Udlejningsvogn', 'lejet-campingvogn'],
    [10, 'toendehytte', 'Tøndehytte', 'toendehytte'],
    [17, 'oesthuset', 'Østhuset', 'oesthuset'],
    [20, 'motorhome', 'Ferie med autocamper', 'autocamper'],
  ])('index %i is %s labelled %s with slug %s', (index, name, label, slug) => {
    // The three lookups must give the same object, since toBe compares identity.
    const kind = VisitKind.fromIndex(index);
    expect(kind).toMatchObject({ name, label, slug });
    expect(VisitKind.fromName(name)).toBe(kind);
    expect(VisitKind.fromSlug(slug)).toBe(kind);
  });

  // 21 is the first index past the end. A plain array read would give undefined for it, which
  // toBeNull does not accept.
  it.each([[21], [22], [-1], [1.5], [Number.NaN], [Number.POSITIVE_INFINITY], [null], [undefined]])(
    'index %s names no kind',
    (index) => {
      expect(VisitKind.fromIndex(index)).toBeNull();
    },
  );

  // "DayGuest" differs from a real name just in its first letter, so names are matched with case.
  it.each([['unknown'], ['DayGuest'], [''], [null]])('name or slug %j names no kind', (text) => {
    expect(VisitKind.fromName(text)).toBeNull();
    expect(VisitKind.fromSlug(text)).toBeNull();
  });

  it('treats every kind but the day guest as an overnight stay', () => {
    expect(VisitKind.values.filter((kind) => !kind.isOvernight)).toEqual([VisitKind.dayGuest]);
  });
});

describe('enumerations', () => {
  it('keep their meaningful order', () => {
    expect(PLACE_CATEGORIES).toEqual(['show', 'food', 'activity', 'service', 'toilet', 'stay']);
    // The order carries meaning: map_calibration.ts treats a zone with an index above 0 as the
    // Kildeland side, so swapping the two would swap their transforms and tables.
    expect(BRINDELEV_ZONES).toEqual(['zadivorezoro', 'kildeland']);
    expect(APP_SECTIONS).toEqual(['now', 'plan', 'map', 'food', 'visit']);
  });

  // The match is exact, so a different case finds nothing, and null is accepted as input.
  it.each([
    ['toilet', 'toilet'],
    ['Toilet', null],
    ['', null],
    [null, null],
  ])('looks a category up by name %j', (name, expected) => {
    expect(enumMemberOrNull(PLACE_CATEGORIES, name)).toBe(expected);
  });
});

describe('Place and VisitProfile values', () => {
  it('fills a place with none for the backend fields and builds a new value on change', () => {
    const place = createPlace({
      id: 'x',
      name: 'X',
      category: 'food',
      zone: 'kildeland',
      x: 0.5,
      y: 0.5,
      accessibility: 'Ikke verificeret',
    });
    expect(place).toMatchObject({ description: '', resourceId: null, latitude: null, longitude: null });
    // A field that was null can be filled in by a change, while the source place keeps both its
    // old x and its null latitude.
    const moved = copyPlace(place, { x: 0.25, latitude: 55.1 });
    expect([moved.x, moved.latitude, place.x, place.latitude]).toEqual([0.25, 55.1, 0.5, null]);
    expect(Object.isFrozen(place)).toBe(true);
  });

  it('defaults the party and counts, and clears a field with null on change', () => {
    const profile = createVisitProfile({
      kind: VisitKind.camping,
      arrival: new Date(2026, 6, 1),
      departure: new Date(2026, 6, 5),
      homePlaceId: 'kildeland-home',
    });
    expect(profile).toMatchObject({ partyName: 'Familien', adultCount: 2, childCount: 2, accommodationUnitId: null });
    // Null and 0 are real values in a change: null must not mean "keep the old home", and 0
    // children must not fall back to the default of 2.
    const cleared = copyVisitProfile(profile, { homePlaceId: null, childCount: 0 });
    expect([cleared.homePlaceId, cleared.childCount]).toEqual([null, 0]);
    expect(profile.homePlaceId).toBe('kildeland-home');
  });
});
