/*
 * Checks how accommodation units are numbered, ordered and searched, using small units built in
 * memory. Tables of names go through `firstNumber` and `sortUnitsNaturally`, and the search cases
 * share one list of forty units. That list is sorted before the cases run because
 * `unitSuggestions` filters in the order it is given and does not sort. No test changes the shared
 * list, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  compareUnitsNaturally,
  firstNumber,
  SUGGESTIONS_FOR_QUERY,
  SUGGESTIONS_WITHOUT_QUERY,
  sortUnitsNaturally,
  unitSecondaryLine,
  unitSuggestions,
} from './accommodation_unit_order';
import { BffAccommodationUnit, BffMapPoint } from './services/bff_models';

/**
 * The id comes from the name, so two units with the same name share an id unless `extra.id` sets
 * them apart. Passing null for a field gives the same unit as leaving it out.
 */
function unit(name: string, extra: Partial<{ id: string; code: string; roadOrArea: string | null; street: string | null; houseNumber: string | null; accommodationName: string }> = {}) {
  return new BffAccommodationUnit({
    id: extra.id ?? `unit-${name}`,
    accommodationId: 'acc-temahus',
    accommodationName: extra.accommodationName ?? '',
    code: extra.code ?? '',
    name,
    roadOrArea: extra.roadOrArea ?? null,
    street: extra.street ?? null,
    houseNumber: extra.houseNumber ?? null,
    propertyName: null,
    mapPoint: new BffMapPoint({ x: 0.5, y: 0.5 }),
    latitude: null,
    longitude: null,
  });
}

const names = (units: readonly { name: string }[]) => units.map((entry) => entry.name);

describe('the first number in a unit name', () => {
  // The two values around the 64-bit limit both have 19 digits, so they pass the length check and
  // only the comparison by value tells them apart. The expectations are bigints because ordinary
  // numbers would round both to the same value.
  it.each([
    ['Hus 17', 17n],
    ['H9', 9n],
    ['Plads 007', 7n],
    ['12 B, opgang 3', 12n],
    ['Annekset', null],
    ['', null],
    // Only the digits 0 to 9 count; other scripts' digits are letters here.
    ['Hus ٣', null],
    ['Hus 9223372036854775807', 9223372036854775807n],
    ['Hus 9223372036854775808', null],
    ['Hus 123456789012345678901234567890', null],
    // Leading zeros do not make a small number too long.
    ['Hus 00000000000000000000000042', 42n],
  ])('%j gives %s', (text, expected) => {
    expect(firstNumber(text)).toBe(expected);
  });
});

describe('the natural unit order', () => {
  // With a number in both names the text before it is ignored, which puts Kløvervej 27 after
  // Temahus 21. "æ" lies after "z" in code units, so Æblehytten comes last.
  it.each([
    { given: ['Hus 10', 'Hus 2', 'Annekset'], sorted: ['Annekset', 'Hus 2', 'Hus 10'] },
    { given: ['H10', 'H9', 'H100'], sorted: ['H9', 'H10', 'H100'] },
    { given: ['Temahus 3', 'Kløvervej 27', 'Temahus 21'], sorted: ['Temahus 3', 'Temahus 21', 'Kløvervej 27'] },
    // Names without numbers, and equal numbers, go by lower-cased name in code-unit order.
    { given: ['Æblehytten', 'zebrahytten', 'Egehytten', 'askehytten'], sorted: ['askehytten', 'Egehytten', 'zebrahytten', 'Æblehytten'] },
    { given: ['Plads 5 Syd', 'plads 5 nord'], sorted: ['plads 5 nord', 'Plads 5 Syd'] },
    // A number too long for 64 bits counts as no number: the names decide.
    { given: ['Hus 2', 'Hus 99999999999999999999'], sorted: ['Hus 2', 'Hus 99999999999999999999'] },
    { given: ['Hus 99999999999999999999', 'Hus 100'], sorted: ['Hus 100', 'Hus 99999999999999999999'] },
  ])('$given sorts as $sorted', ({ given, sorted }) => {
    expect(names(sortUnitsNaturally(given.map((name) => unit(name))))).toEqual(sorted);
  });

  it('leaves the catalogue list in its own order', () => {
    const catalogue = [unit('Hus 10'), unit('Hus 2')];
    // The result is dropped on purpose: sorting in place would turn the list into Hus 2, Hus 10.
    sortUnitsNaturally(catalogue);
    expect(names(catalogue)).toEqual(['Hus 10', 'Hus 2']);
  });

  it('counts two names that differ only in letter case as equal', () => {
    expect(compareUnitsNaturally(unit('Hytte A'), unit('hytte a'))).toBe(0);
  });
});

describe('the unit search', () => {
  // Unit n has a code ending in n and house number 100 + n, so a code or full address picks out a
  // single unit: "eventyrvej 140" finds Temahus 40.
  const many = sortUnitsNaturally(
    Array.from({ length: 40 }, (_, index) =>
      unit(`Temahus ${index + 1}`, { code: `TH${String(index + 1).padStart(2, '0')}`, accommodationName: 'Temahus', street: 'Eventyrvej', houseNumber: String(index + 101), roadOrArea: 'Temahusbyen' }),
    ),
  );

  it.each([
    ['', SUGGESTIONS_WITHOUT_QUERY, 'Temahus 1'],
    ['   ', SUGGESTIONS_WITHOUT_QUERY, 'Temahus 1'],
    ['temahus', SUGGESTIONS_FOR_QUERY, 'Temahus 1'],
    ['  TEMAHUS 17 ', 1, 'Temahus 17'],
    ['th05', 1, 'Temahus 5'],
    ['eventyrvej 140', 1, 'Temahus 40'],
    ['temahusbyen', SUGGESTIONS_FOR_QUERY, 'Temahus 1'],
    ['kløvervej', 0, null],
  ])('%j offers %i units, the first %s', (query, count, first) => {
    const offered = unitSuggestions(many, query);
    expect(offered).toHaveLength(count);
    expect(offered[0]?.name ?? null).toBe(first);
  });

  it('keeps the natural order among the matches', () => {
    // The query matches as a substring, so it finds 1 and 10 to 19 but not 2.
    expect(names(unitSuggestions(many, 'temahus 1')).slice(0, 4)).toEqual(['Temahus 1', 'Temahus 10', 'Temahus 11', 'Temahus 12']);
  });

  it('trims Unicode white space the browser trim keeps', () => {
    // U+0085 counts as Unicode white space, yet `trim` leaves it in place; left in the query, it
    // would match no unit.
    expect(names(unitSuggestions(many, '\u0085temahus 17\u0085'))).toEqual(['Temahus 17']);
  });

  // The first unit has a road or area as well, which shows that the address wins.
  it.each([
    ['an address', unit('Temahus 1', { street: 'Eventyrvej', houseNumber: '101', roadOrArea: 'Temahusbyen' }), 'Eventyrvej 101'],
    ['only a road or area', unit('Familietelt 1', { roadOrArea: 'Sivstien' }), 'Sivstien'],
    ['neither', unit('Nordhuset'), null],
  ])('shows under a unit with %s: %s', (_case, entry, line) => {
    expect(unitSecondaryLine(entry)).toBe(line);
  });
});
