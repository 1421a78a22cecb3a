import { describe, expect, it } from 'vitest';
import { createPlace, type Place } from '../models';
import { BUILT_IN_PLACES } from '../place_table';
import { landmarkFor, MAP_LANDMARKS, normalizeLandmarkKey } from './map_landmarks';

/**
 * Checks how place names and ids become landmark keys, that the landmark table is consistent, and
 * in which order a place's fields are tried. This helper fills in the fields a lookup does not
 * read, so each case states only its id, resource id or name. The expected keys depend on the real
 * table and place ids, so a change to either can fail these tests.
 */
function place(fields: Partial<Place> & Pick<Place, 'id'>): Place {
  return createPlace({ name: 'Et sted', category: 'activity', zone: 'zadivorezoro', x: 0.5, y: 0.5, accessibility: '', ...fields });
}

describe('normalizeLandmarkKey', () => {
  // In the first case ø becomes oe, while é counts as a separator at the end and its hyphen is
  // stripped, giving "soeens-caf". In the second, " & " is one run of three characters and so
  // gives one hyphen.
  it.each([
    ['  Søens Café  ', 'soeens-caf'],
    ['Åen & Æblehaven', 'aaen-aeblehaven'],
    ['--X--', 'x'],
    ['', ''],
    ['Den   Store\tScene', 'den-store-scene'],
    ['ØLSTUEN 2', 'oelstuen-2'],
  ])('%j gives %j', (text, key) => {
    expect(normalizeLandmarkKey(text)).toBe(key);
  });
});

describe('landmark table', () => {
  it('holds 18 landmarks in the priority groups 100, 80, 75, 70 and 65', () => {
    const counts = new Map<number, number>();
    for (const definition of MAP_LANDMARKS) counts.set(definition.priority, (counts.get(definition.priority) ?? 0) + 1);
    expect(MAP_LANDMARKS).toHaveLength(18);
    // The groups add up to the table's length: 2 + 2 + 7 + 6 + 1 = 18.
    expect(Object.fromEntries(counts)).toEqual({ 100: 2, 80: 2, 75: 7, 70: 6, 65: 1 });
  });

  it('has normalised keys, each among its own aliases, and one icon per landmark', () => {
    for (const definition of MAP_LANDMARKS) {
      // The table stores a key as written and normalises only the other names, so a key with a
      // capital or an ø would not match any looked-up text.
      expect(normalizeLandmarkKey(definition.key)).toBe(definition.key);
      expect(definition.aliases.has(definition.key)).toBe(true);
    }
    expect(new Set(MAP_LANDMARKS.map((definition) => definition.key)).size).toBe(18);
    expect(new Set(MAP_LANDMARKS.map((definition) => definition.icon)).size).toBe(18);
  });

  it('finds a built-in place for every landmark, by id', () => {
    for (const definition of MAP_LANDMARKS) {
      // Compares by identity: a row whose aliases were all taken by earlier rows would fail, since
      // the lookup returns the first match.
      expect(BUILT_IN_PLACES.some((candidate) => landmarkFor(candidate) === definition)).toBe(true);
    }
  });
});

describe('landmarkFor', () => {
  // In the last case the name becomes "badelandets-caf", which differs from the key
  // "badelandets-cafe"; it matches because the table's own "Badelandets Café" is normalised the
  // same way.
  it.each([
    ['an id in another letter case and with spaces', { id: '  Zadivorezoro-Main-Stage ' }, 'den-store-scene'],
    ['a resource id when the id is unknown', { id: 'x-1', resourceId: 'kildeland-badeland' }, 'badelandet'],
    ['the name when no id matches', { id: 'x-2', name: 'Piratskibet' }, 'piratskibet'],
    ['a name with é only through the hyphened alias', { id: 'x-3', name: 'Badelandets Café' }, 'badelandets-cafe'],
  ])('matches by %s', (_label, fields, key) => {
    expect(landmarkFor(place(fields))?.key).toBe(key);
  });

  it('lets the id win over the name', () => {
    expect(landmarkFor(place({ id: 'kildeland-bakery', name: 'Piratskibet' }))?.key).toBe('bageriet');
  });

  it('matches a place without a resource id by id and name only', () => {
    // A null resource id is left out before normalising, which would otherwise call trim on null.
    expect(landmarkFor(place({ id: 'res-zadivorezoro-maze', resourceId: null, name: 'Labyrinten' }))).toBeNull();
  });

  it('does not fold other accented letters: they split the name like a space', () => {
    expect(normalizeLandmarkKey('Pirátskibet')).toBe('pir-tskibet');
    expect(landmarkFor(place({ id: 'x-4', name: 'Pirátskibet' }))).toBeNull();
  });
});
