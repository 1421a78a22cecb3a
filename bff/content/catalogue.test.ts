/*
 * Loads the resort content once and checks its catalogue in two forms: the raw wire records, and
 * the same data read through the app's own BffCatalogue parser. Parsed places and units are held
 * against the app's built-in table, its keyword mapping and its visit kinds, while the raw form
 * serves where the sent fields themselves matter. The tests share the loaded content and only read
 * it; the content version test loads further copies to compare.
 */
import { describe, expect, it } from 'vitest';
import { placeCategoryFor as categoryFor, zoneFor } from '../../src/app_state';
import { BRINDELEV_ZONES, VisitKind } from '../../src/models';
import { BUILT_IN_PLACES, builtInPlace } from '../../src/place_table';
import { BffCatalogue } from '../../src/services/bff_models';
import { SEED_PLACES } from './catalogue_places';
import { loadResortContent } from './index';

const content = loadResortContent();
/**
 * The cast checks nothing at run time; it only gives the record lists a shape, with each field
 * left unknown.
 */
const wire = content.catalogue() as {
  places: Record<string, unknown>[];
  accommodations: Record<string, unknown>[];
  accommodationUnits: Record<string, unknown>[];
};
/**
 * Parsing runs while the file loads, so a catalogue the parser throws on fails the whole file
 * before any test starts.
 */
const catalogue = BffCatalogue.fromJson(content.catalogue());

describe('catalogue places', () => {
  it('reads as a catalogue the app accepts', () => {
    expect(catalogue.places).toHaveLength(wire.places.length);
  });

  it('holds every place of the app’s built-in table, once, with resource ids of its own', () => {
    const ids = catalogue.places.map((place) => place.id);
    // Containment leaves room for places beyond the built-in table; the set sizes below are what
    // catch duplicates.
    for (const place of BUILT_IN_PLACES) expect(ids).toContain(place.id);
    expect(new Set(ids).size).toBe(ids.length);
    const resourceIds = catalogue.places.map((place) => place.resourceId);
    expect(new Set(resourceIds).size).toBe(resourceIds.length);
    for (const place of catalogue.places) expect(content.hasPlace(place.id) && content.hasPlace(place.resourceId)).toBe(true);
    expect(content.hasPlace('res-nowhere')).toBe(false);
  });

  it('sorts into the built-in category and zone of every place by the app’s keyword mapping', () => {
    for (const place of catalogue.places) {
      const twin = builtInPlace(place.id);
      // Places without a twin are meant to sort where the seed files them.
      const seed = SEED_PLACES.find((candidate) => candidate.id === place.id);
      // The built-in entry wins over the seed. For zadivorezoro-stroller-rental, which only the
      // backend has, the seed expects service and zadivorezoro, although its zone text
      // "Hovedindgang" holds no zone keyword.
      const expected = { category: twin?.category ?? seed?.category, zone: twin?.zone ?? seed?.zone };
      // The id stands on both sides so that a failure names the place.
      expect({ id: place.id, category: categoryFor(place.category, twin?.category ?? null), zone: zoneFor(place.zoneId, twin?.zone ?? null) }).toEqual({
        id: place.id,
        ...expected,
      });
    }
  });

  it('names its category and zone in the text itself, so a place sorts right without the built-in table', () => {
    for (const place of catalogue.places) {
      const twin = builtInPlace(place.id);
      if (!twin) continue;
      // Passing null withholds the built-in category, so the text alone has to lead to it.
      expect([place.id, categoryFor(place.category, null)]).toEqual([place.id, twin.category]);
      expect([place.id, zoneFor(place.zoneId, null)]).toEqual([place.id, twin.zone]);
    }
  });

  it('includes places the app’s table lacks, and places still without a map point or coordinate', () => {
    expect(catalogue.places.some((place) => builtInPlace(place.id) === null)).toBe(true);
    const withMapPoint = catalogue.places.filter((place) => place.mapPoint !== null).length;
    const withCoordinate = catalogue.places.filter((place) => place.latitude !== null && place.longitude !== null).length;
    // With three map points withheld, this bound needs at least 16 places: 13 of 16 exceeds 12.8,
    // but 12 of 15 only equals 12. The upper bound keeps at least one incomplete record in the
    // data.
    expect(withMapPoint).toBeGreaterThan(catalogue.places.length * 0.8);
    expect(withMapPoint).toBeLessThan(catalogue.places.length);
    expect(withCoordinate).toBeGreaterThan(catalogue.places.length * 0.6);
    expect(withCoordinate).toBeLessThan(catalogue.places.length);
  });

  it('has the home base the app falls back to', () => {
    expect(catalogue.places.find((place) => place.id === 'kildeland-home')).toMatchObject({ resourceId: 'res-kildeland-home' });
  });
});

describe('accommodations and their units', () => {
  const slugs = VisitKind.values.map((kind) => kind.slug);

  it('are kinds of stay the app knows, leaving some kinds without units', () => {
    const ids = catalogue.accommodations.map((accommodation) => accommodation.id);
    for (const id of ids) expect(slugs).toContain(id);
    const withUnits = new Set(catalogue.accommodationUnits.map((unit) => unit.accommodationId));
    // An accommodation's id is the slug of its kind, but units refer to its resourceId, so the
    // link takes both fields. A kind with no accommodation at all also counts as one without
    // units.
    const kindsWithUnits = slugs.filter((slug) => catalogue.accommodations.some((a) => a.id === slug && withUnits.has(a.resourceId)));
    // Together the bounds let two to four kinds go without units, day guests among them.
    expect(kindsWithUnits.length).toBeGreaterThanOrEqual(slugs.length - 4);
    expect(kindsWithUnits.length).toBeLessThanOrEqual(slugs.length - 2);
    expect(kindsWithUnits).not.toContain(VisitKind.dayGuest.slug);
  });

  it('number at least 150 units with unique ids, each belonging to an accommodation by its resource id', () => {
    const units = catalogue.accommodationUnits;
    expect(units.length).toBeGreaterThanOrEqual(150);
    expect(new Set(units.map((unit) => unit.id)).size).toBe(units.length);
    const resourceIds = new Set(catalogue.accommodations.map((accommodation) => accommodation.resourceId));
    for (const unit of units) expect(resourceIds).toContain(unit.accommodationId);
  });

  it('can be told apart in the unit picker: names and display names are unique within an accommodation', () => {
    const byAccommodation = new Map<string, (typeof catalogue.accommodationUnits)[number][]>();
    // Grouping comes first because uniqueness is required only within one accommodation; two
    // accommodations may use the same unit name.
    for (const unit of catalogue.accommodationUnits) byAccommodation.set(unit.accommodationId, [...(byAccommodation.get(unit.accommodationId) ?? []), unit]);
    for (const units of byAccommodation.values()) {
      expect(new Set(units.map((unit) => unit.name)).size).toBe(units.length);
      expect(new Set(units.map((unit) => unit.displayName)).size).toBe(units.length);
    }
  });

  it.each([
    ['a themed house by its address', 'Temahus 17', 'Temahus · Eventyrvej 17'],
    ['a holiday home named by its street', 'Kløvervej 27', 'Feriehus · Kløvervej 27'],
    ['a big house by its property name', 'Nordhuset', 'Nordhuset'],
    ['a tent without an address by its own name', 'Familietelt 3', 'Familietelt 3'],
  ])('shows %s', (_label, name, displayName) => {
    // Takes the first unit of that name in any accommodation; a missing unit gives undefined and
    // fails the comparison.
    expect(catalogue.accommodationUnits.find((unit) => unit.name === name)?.displayName).toBe(displayName);
  });

  it('send a coordinate confidence, a map point inside the picture and a coordinate for every unit', () => {
    // Reads the raw records, so the test sees what is sent and not what the parser makes of it.
    for (const unit of wire.accommodationUnits) {
      expect(typeof unit.coordinateConfidence).toBe('string');
      expect(unit.mapX).toBeGreaterThan(0);
      expect(unit.mapX).toBeLessThan(1);
      expect(unit.mapY).toBeGreaterThan(0);
      expect(unit.mapY).toBeLessThan(1);
      expect(typeof unit.latitude).toBe('number');
    }
  });
});

describe('content version', () => {
  it('is stable for the same seed and changes with the map picture', () => {
    const picture = content.mapImage().bytes;
    expect(loadResortContent({ mapPicture: picture }).contentVersion).toBe(content.contentVersion);
    // One extra byte is enough to call for a new version. Buffer.concat builds a new buffer, so
    // the shared picture stays as it was.
    const changed = Buffer.concat([picture, Buffer.from([0])]);
    expect(loadResortContent({ mapPicture: changed }).contentVersion).not.toBe(content.contentVersion);
  });

  it('covers both zones', () => {
    const zones = new Set(catalogue.places.map((place) => zoneFor(place.zoneId, builtInPlace(place.id)?.zone ?? null)));
    // Both sides are sorted because the set keeps the order in which zones first appear. Spreading
    // BRINDELEV_ZONES first matters, as sort works in place and would reorder the shared list.
    expect([...zones].sort()).toEqual([...BRINDELEV_ZONES].sort());
  });
});
