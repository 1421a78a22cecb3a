import { describe, expect, it } from 'vitest';
import { createPlace, type Place } from '../models';
import { landmarkFor, MAP_LANDMARKS, normalizeLandmarkKey } from './map_landmarks';

function place(fields: Partial<Place>): Place {
  return createPlace({ id: 'ukendt', name: 'Ukendt', category: 'service', zone: 'zadivorezoro', x: 0.5, y: 0.5, accessibility: '', ...fields });
}

describe('normalizeLandmarkKey', () => {
  it.each([
    ['  Søens Café  ', 'soeens-caf'],
    ['Åen & Æblehaven', 'aaen-aeblehaven'],
    ['--X--', 'x'],
    ['', ''],
    ['Den Store Scene', 'den-store-scene'],
    ['Hoppepude 2', 'hoppepude-2'],
    ['ØLLEBRØD', 'oellebroed'],
  ])('%j gives %j', (text, key) => {
    expect(normalizeLandmarkKey(text)).toBe(key);
  });
});

describe('the landmark table', () => {
  it('holds its priority groups: two at 100, two at 80, seven at 75, six at 70 and one at 65', () => {
    const groups = new Map<number, number>();
    for (const definition of MAP_LANDMARKS) groups.set(definition.priority, (groups.get(definition.priority) ?? 0) + 1);
    expect(Object.fromEntries(groups)).toEqual({ 100: 2, 80: 2, 75: 7, 70: 6, 65: 1 });
  });

  it('names every landmark by a normalised key that is also its own alias', () => {
    for (const definition of MAP_LANDMARKS) {
      expect(normalizeLandmarkKey(definition.key)).toBe(definition.key);
      expect(definition.aliases.has(definition.key)).toBe(true);
      for (const alias of definition.aliases) expect(normalizeLandmarkKey(alias)).toBe(alias);
    }
    expect(new Set(MAP_LANDMARKS.map((definition) => definition.key)).size).toBe(MAP_LANDMARKS.length);
  });
});

describe('landmarkFor', () => {
  it.each([
    ['its id', place({ id: 'zadivorezoro-main-stage' }), 'den-store-scene'],
    ['an id that differs in case and surrounding spaces', place({ id: '  Kildeland-Reception ' }), 'receptionen'],
    ['its resource id when the id is unknown', place({ id: 'x-1', resourceId: 'Zadivorezoro-Maze' }), 'labyrinten'],
    ['its name when no id matches', place({ id: 'x-1', resourceId: 'res-x-1', name: 'Pandekagehuset' }), 'pandekagehuset'],
    ['its name without a resource id', place({ id: 'x-1', name: ' Grillbaren ' }), 'grillbaren'],
    ['its id rather than a name that names another landmark', place({ id: 'kildeland-bakery', name: 'Grillbaren' }), 'bageriet'],
    ['its resource id rather than its name', place({ id: 'x-1', resourceId: 'kildeland-bakery', name: 'Grillbaren' }), 'bageriet'],
  ])('finds a place by %s', (_name, candidate, key) => {
    expect(landmarkFor(candidate)?.key).toBe(key);
  });

  it.each([
    ['a name with é written as a hyphen in the alias', 'Café Karrusel', 'cafe-karrusel'],
    ['the same name with é where no alias has a hyphen', 'Badelandets Caféteria', null],
    ['a place that is no landmark', 'Vaskeriet', null],
  ])('matches %s', (_name, name, key) => {
    expect(landmarkFor(place({ id: 'x-1', name }))?.key ?? null).toBe(key);
  });
});
