/*
 * Checks the built-in places as data: the size and order of the table, the form of its rows, what
 * each zone offers, lookup by id and freezing. Spacing is measured twice, first on the table's own
 * coordinates within a zone, then across both zones on the positions overviewPositionFor returns.
 */
import { describe, expect, it } from 'vitest';
import { overviewPositionFor } from './map_calibration';
import { BRINDELEV_ZONES, PLACE_CATEGORIES } from './models';
import { BUILT_IN_PLACES, PLACE_IDS, builtInPlace } from './place_table';

describe('built-in place table', () => {
  it('holds 72 rows from the park entrance to the provisional home base', () => {
    // Rows 0 and 71 are read by index, so adding, removing or moving a row at either end fails
    // here.
    expect(BUILT_IN_PLACES).toHaveLength(72);
    expect(BUILT_IN_PLACES[0]).toMatchObject({ id: 'park-entrance', category: 'service', zone: 'zadivorezoro' });
    expect(BUILT_IN_PLACES[71]).toMatchObject({
      id: 'kildeland-home',
      category: 'stay',
      zone: 'kildeland',
      description: 'Provisorisk hjemmebase',
    });
  });

  it('gives every row a unique id, valid enums, a position inside the picture and no backend fields', () => {
    // A Set drops duplicates, so it is as large as the table only when no id occurs twice.
    const ids = new Set(BUILT_IN_PLACES.map((place) => place.id));
    expect(ids.size).toBe(BUILT_IN_PLACES.length);
    for (const place of BUILT_IN_PLACES) {
      expect(place.id).toMatch(/^(park-entrance|(zadivorezoro|kildeland)-[a-z0-9-]+)$/);
      expect(PLACE_CATEGORIES).toContain(place.category);
      expect(BRINDELEV_ZONES).toContain(place.zone);
      expect(place.x).toBeGreaterThanOrEqual(0);
      expect(place.x).toBeLessThanOrEqual(1);
      expect(place.y).toBeGreaterThanOrEqual(0);
      expect(place.y).toBeLessThanOrEqual(1);
      expect(place.name).not.toBe('');
      expect(place.accessibility).toBe('Ikke verificeret');
      expect([place.resourceId, place.latitude, place.longitude]).toEqual([null, null, null]);
      // The pattern above accepts either zone as prefix; this ties the prefix to the row's own
      // zone. The park entrance is the one id without a prefix.
      if (place.id !== 'park-entrance') expect(place.id.startsWith(`${place.zone}-`)).toBe(true);
      // Holds in one direction only: a toilet must say so in its id, but an id containing the word
      // may have another category.
      if (place.category === 'toilet') expect(place.id).toContain('toilet');
    }
  });

  it('keeps places of one zone apart so their markers do not cover each other', () => {
    for (const zone of BRINDELEV_ZONES) {
      const inZone = BUILT_IN_PLACES.filter((place) => place.zone === zone);
      for (let i = 0; i < inZone.length; i++) {
        // Starting at i + 1 compares each pair once and never a place with itself, whose distance
        // of 0 would fail.
        for (let j = i + 1; j < inZone.length; j++) {
          // Straight-line distance in fractions of the picture: places 0.01 apart in both x and y
          // are about 0.014 apart and fail, while 0.02 and 0.01 give about 0.022 and pass.
          const distance = Math.hypot(inZone[i].x - inZone[j].x, inZone[i].y - inZone[j].y);
          expect(distance, `${inZone[i].id} vs ${inZone[j].id}`).toBeGreaterThan(0.02);
        }
      }
    }
  });

  it('keeps places apart where they are drawn, once the zone tables have moved some of them', () => {
    // About 10 m on the ground and 19 px on the overview picture.
    const crowded: string[] = [];
    const drawn = BUILT_IN_PLACES.map((place) => ({ id: place.id, ...overviewPositionFor(place) }));
    for (let i = 0; i < drawn.length; i++) {
      for (let j = i + 1; j < drawn.length; j++) {
        // Pairs are collected instead of asserted one by one, so a failure lists every crowded
        // pair. Offsets of 0.01 and 0.006 give about 0.0117 and count as crowded; 0.01 and 0.008
        // give about 0.0128 and do not.
        if (Math.hypot(drawn[i].x - drawn[j].x, drawn[i].y - drawn[j].y) <= 0.012) crowded.push(`${drawn[i].id} vs ${drawn[j].id}`);
      }
    }
    expect(crowded).toEqual([]);
  });

  it('offers food places, toilets and shows in both zones', () => {
    const count = (category: string, zone: string) =>
      BUILT_IN_PLACES.filter((place) => place.category === category && place.zone === zone).length;
    for (const zone of BRINDELEV_ZONES) {
      expect(count('food', zone)).toBeGreaterThan(0);
      expect(count('toilet', zone)).toBeGreaterThan(0);
      expect(count('show', zone)).toBeGreaterThan(0);
    }
  });

  it.each([
    ['park-entrance', 'Hovedindgangen'],
    [PLACE_IDS.kildelandBadeland, 'Badelandet'],
    ['kildeland-home', 'Hjemmebase'],
  ])('finds %s by id', (id, name) => {
    expect(builtInPlace(id)?.name).toBe(name);
  });

  // Ids match by exact case, and a missing id gives null instead of throwing.
  it.each([['unknown'], ['Park-Entrance'], [''], [null], [undefined]])('finds no place for %j', (id) => {
    expect(builtInPlace(id)).toBeNull();
  });

  it('is frozen', () => {
    // Freezing is shallow, so the array and a row are asked separately.
    expect(Object.isFrozen(BUILT_IN_PLACES)).toBe(true);
    expect(Object.isFrozen(BUILT_IN_PLACES[0])).toBe(true);
  });
});
