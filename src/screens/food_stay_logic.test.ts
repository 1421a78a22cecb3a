/*
 * Checks the pure rules behind the food list, the visit card and the visit sheet by calling them
 * with fixed values and comparing the results. Small builders make places, accommodation units and
 * groups, so a case spells out only what matters to it; other cases read the real place table and
 * so also pin its names and zones. The clock is never read: the current time is a constant handed
 * to the functions that need it. No case changes shared data, since the working-visit functions
 * return new objects, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { createPlace, createVisitProfile, KILDELAND_HOME_PLACE_ID, VisitKind, type Place } from '../models';
import { BUILT_IN_PLACES } from '../place_table';
import { BffAccommodation, BffAccommodationUnit, BffGroupMember, BffMapPoint, BffVisitGroup } from '../services/bff_models';
import {
  BUILT_IN_FOOD_PLACES,
  clampToRange,
  departureDateRange,
  externalResultMessage,
  EXTERNAL_RESULT_FAILURE,
  foodCountLine,
  foodPlaces,
  homeBaseLabel,
  initialWorkingVisit,
  listedFoodPlaces,
  mealArrangementLabel,
  profileFromWorkingVisit,
  unitsForKind,
  visitCardDate,
  visitCardRows,
  visitDateRange,
  visitKindOptionLabel,
  visitSheetDate,
  withArrival,
  withDeparture,
  withKind,
  withUnit,
  type WorkingVisit,
} from './food_stay_logic';

/**
 * Text without an offset is read in the machine's own time zone, so this gives local midnight. The
 * card formats dates in local time, which keeps the expected day the same wherever the tests run.
 */
const local = (text: string) => new Date(`${text}T00:00:00`);
/**
 * Callers put an offset in the text, which fixes one instant whatever the machine's time zone.
 */
const at = (text: string) => new Date(text);

/**
 * The description is built from the name, so a test can tell that it came from this place and not
 * from the built-in table.
 */
function food(id: string, name: string, zone: Place['zone'] = 'zadivorezoro'): Place {
  return createPlace({ id, name, category: 'food', zone, x: 0.5, y: 0.5, description: `Om ${name}`, accessibility: '' });
}

/**
 * The accommodation name, street and house number are fixed because the display name expected
 * further down, "Temahus · Eventyrvej 17", consists of them. The name argument does not appear in
 * it.
 */
function unit(id: string, accommodationId: string, name = id) {
  return new BffAccommodationUnit({
    id,
    accommodationId,
    accommodationName: 'Temahus',
    code: id.toUpperCase(),
    name,
    roadOrArea: null,
    street: 'Eventyrvej',
    houseNumber: '17',
    propertyName: null,
    mapPoint: new BffMapPoint({ x: 0.5, y: 0.5 }),
    latitude: null,
    longitude: null,
  });
}

/**
 * The first member is the guest, so a count of 1 means a guest alone in the group.
 */
function group(memberCount: number): BffVisitGroup {
  const members = Array.from({ length: memberCount }, (_, index) => new BffGroupMember({ id: `m${index}`, displayName: `Gæst ${index}`, role: 'member', isMe: index === 0, location: null }));
  return new BffVisitGroup({ id: 'g1', name: 'Familien', status: 'active', version: 1, members, events: [] });
}

describe('the food list', () => {
  it('lists every food place of the default zone, by name in character-code order', () => {
    // The expectation is derived from the place table, so a food place added to this zone does not
    // need a second list here.
    const zadivorezoro = BUILT_IN_PLACES.filter((place) => place.category === 'food' && place.zone === 'zadivorezoro');
    const listed = listedFoodPlaces(BUILT_IN_PLACES, 'zadivorezoro', 'Alle');
    // Both sides are sorted, so this compares only which places are listed; the next check covers
    // their order.
    expect(listed.map((entry) => entry.id).sort()).toEqual(zadivorezoro.map((place) => place.id).sort());
    // The default sort of strings compares UTF-16 code units, the same order the list uses.
    expect(listed.map((entry) => entry.name)).toEqual(zadivorezoro.map((place) => place.name).sort());
  });

  it('sorts upper case before lower case and Danish letters after z', () => {
    // The first letters have the codes C 67, Z 90, c 99, Å 197 and Ø 216. A Danish locale sort
    // would put Ø before Å, so switching to one would break this order.
    const places = [food('a', 'Ølbaren'), food('b', 'café'), food('c', 'Zebra'), food('d', 'Café'), food('e', 'Åkanden')];
    expect(listedFoodPlaces(places, 'zadivorezoro', 'Alle').map((entry) => entry.name)).toEqual(['Café', 'Zebra', 'café', 'Åkanden', 'Ølbaren']);
    // Sorted by the name the card shows, where the catalogue's official name replaces the place's own.
    const shown = (entry: { name: string }) => (entry.name === 'Zebra' ? 'Abekatten' : entry.name);
    // Zebra is sorted as "Abekatten" and comes first, yet the returned entry keeps its own name:
    // the shown name serves as sort key only and is dropped afterwards.
    expect(listedFoodPlaces(places, 'zadivorezoro', 'Alle', shown).map((entry) => entry.name)).toEqual(['Zebra', 'Café', 'café', 'Åkanden', 'Ølbaren']);
  });

  it.each([
    ['zadivorezoro', 'Morgenmad', []],
    ['kildeland', 'Morgenmad', ['Badelandets Café', 'Bageriet']],
    ['kildeland', 'Aftensmad', ['Grillbaren', 'Pizza & Take Away', 'Restaurant Kilden']],
    ['zadivorezoro', 'Aftensmad', ['Burgerbaren', 'Piratpizza', 'Restaurant Lagunen']],
  ] as const)('in %s, "%s" narrows the list to %j', (zone, meal, expected) => {
    // Zone and meal must both match. Breakfast is served by two places, both in kildeland, so the
    // same meal gives an empty list in the other zone.
    expect(listedFoodPlaces(BUILT_IN_PLACES, zone, meal).map((entry) => entry.name)).toEqual(expected);
  });

  it('lists a food place without built-in meals under "Alle" only', () => {
    const places = [food('zadivorezoro-popcorn-cart', 'Popcornvognen')];
    // This id has no row in the table of served meals, so its meal set holds "Alle" alone.
    expect(listedFoodPlaces(places, 'zadivorezoro', 'Alle').map((entry) => entry.id)).toEqual(['zadivorezoro-popcorn-cart']);
    // The result stays empty although the built-in table has lunch places in this zone. The
    // fallback is decided before the zone and meal filters, and one food place is enough to switch
    // it off.
    expect(listedFoodPlaces(places, 'zadivorezoro', 'Frokost')).toEqual([]);
  });

  it('takes names, descriptions and zones from the app state, the meals from the built-in table', () => {
    // The id exists in the meal table but the name differs from the built-in "Bageriet", which
    // shows which source each field is taken from.
    const [entry] = foodPlaces([food('kildeland-bakery', 'Bageriet i Kildeland', 'kildeland')]);
    expect(entry).toMatchObject({ id: 'kildeland-bakery', name: 'Bageriet i Kildeland', description: 'Om Bageriet i Kildeland', zone: 'kildeland' });
    // A set is spread in insertion order, and "Alle" is inserted ahead of the served meals.
    expect([...entry.meals]).toEqual(['Alle', 'Morgenmad']);
  });

  it('falls back to the built-in table while the app state has no food place', () => {
    // A list full of other categories must count as having no food, so the fallback looks at the
    // filtered list and not at the length of the input.
    const noFood = BUILT_IN_PLACES.filter((place) => place.category !== 'food');
    expect(foodPlaces([])).toEqual(BUILT_IN_FOOD_PLACES);
    expect(foodPlaces(noFood)).toEqual(BUILT_IN_FOOD_PLACES);
    // Together with the next line this accounts for the 11 rows of the meal table, 6 and 5. A new
    // row there needs a new count here.
    expect(BUILT_IN_FOOD_PLACES.filter((entry) => entry.zone === 'zadivorezoro')).toHaveLength(6);
    expect(BUILT_IN_FOOD_PLACES.filter((entry) => entry.zone === 'kildeland')).toHaveLength(5);
    expect(BUILT_IN_FOOD_PLACES.every((entry) => entry.meals.has('Alle'))).toBe(true);
  });

  it.each([
    [0, 'zadivorezoro', '0 steder i Zadivorezoro'],
    [1, 'kildeland', '1 sted i Kildelandet'],
    [3, 'kildeland', '3 steder i Kildelandet'],
  ] as const)('counts %i entries in %s as "%s"', (count, zone, line) => {
    // Only exactly 1 takes the singular "sted"; zero is plural like 3.
    expect(foodCountLine(count, zone)).toBe(line);
  });

  it.each([
    [null, 'Planlæg et måltid her'],
    [1, 'Planlæg et måltid her'],
    [2, 'Aftal at spise her'],
  ])('labels the meal button for a group of %s member(s) "%s"', (members, label) => {
    // The null row stands for having no group at all, which reads the same as a group of one. The
    // wording changes at 2 members because the guest is counted too.
    expect(mealArrangementLabel(members === null ? null : group(members))).toBe(label);
  });
});

describe('the message after a hand-off', () => {
  it.each([
    ['completed', 'Åbnet.'],
    ['unavailable', EXTERNAL_RESULT_FAILURE],
    ['permissionDenied', EXTERNAL_RESULT_FAILURE],
  ] as const)('%s gives "%s"', (result, text) => {
    // The success text is passed in each row, so the failing rows also prove that it is ignored
    // unless the result is "completed".
    expect(externalResultMessage(result, 'Åbnet.')).toBe(text);
  });
});

describe('the visit card', () => {
  // The name equals the row label "Hjemmebase" on purpose: that match is what makes the card say
  // "Ingen enhed valgt" instead of repeating the word.
  const places = [createPlace({ id: KILDELAND_HOME_PLACE_ID, name: 'Hjemmebase', category: 'stay', zone: 'kildeland', x: 0, y: 0, accessibility: '' })];

  it.each([
    [local('2026-07-05'), '5. juli 2026', '5. jul. 2026'],
    [local('2026-05-31'), '31. maj 2026', '31. maj 2026'],
    [local('2027-01-01'), '1. januar 2027', '1. jan. 2027'],
  ])('writes %s as "%s" on the card and "%s" in the sheet', (date, card, sheet) => {
    expect(visitCardDate(date)).toBe(card);
    // The short Danish month carries a dot only where it is cut off, so July becomes "jul." while
    // "maj" is written the same in both formats.
    expect(visitSheetDate(date)).toBe(sheet);
  });

  it('shows a day guest one date as "Besøgsdato" and no departure', () => {
    // Party and home base are left out here, so the last two expected rows rest on the defaults of
    // createVisitProfile.
    const profile = createVisitProfile({ kind: VisitKind.dayGuest, arrival: local('2026-07-05'), departure: local('2026-07-05') });
    // Comparing the whole array pins the order of the rows and proves that there is no "Afrejse"
    // row.
    expect(visitCardRows(profile, places)).toEqual([
      { label: 'Besøgsdato', value: '5. juli 2026' },
      { label: 'Hjemmebase', value: 'Ikke valgt' },
      { label: 'Rejsegruppe', value: 'Familien · 2 voksne · 2 børn' },
    ]);
  });

  it('shows an overnight visit with arrival, departure, home base and party', () => {
    const profile = createVisitProfile({
      kind: VisitKind.temahus,
      arrival: local('2026-07-05'),
      departure: local('2026-07-09'),
      homePlaceId: KILDELAND_HOME_PLACE_ID,
      partyName: 'Familien Holm',
      adultCount: 1,
      childCount: 3,
    });
    expect(visitCardRows(profile, places)).toEqual([
      { label: 'Ankomst', value: '5. juli 2026' },
      { label: 'Afrejse', value: '9. juli 2026' },
      { label: 'Hjemmebase', value: 'Ingen enhed valgt' },
      { label: 'Rejsegruppe', value: 'Familien Holm · 1 voksne · 3 børn' },
    ]);
  });

  it.each([
    ['the unit name, even with a home place', { accommodationUnitId: 'u1', accommodationUnitName: 'Temahus · Eventyrvej 17', homePlaceId: KILDELAND_HOME_PLACE_ID }, 'Temahus · Eventyrvej 17'],
    ['"Ingen enhed valgt" for the area\'s own home place without a unit', { homePlaceId: KILDELAND_HOME_PLACE_ID }, 'Ingen enhed valgt'],
    ['"Ikke valgt" for a home place that is not a place', { homePlaceId: 'somewhere-else' }, 'Ikke valgt'],
    ['"Ikke valgt" without either', {}, 'Ikke valgt'],
  ])('names as home base %s', (_case, fields, label) => {
    const profile = createVisitProfile({ kind: VisitKind.camping, arrival: local('2026-07-05'), departure: local('2026-07-06'), ...fields });
    // The unit name is tested first and wins over any home place. Only then is the id looked up
    // among the places, so an unknown id and a missing one both end in "Ikke valgt".
    expect(homeBaseLabel(profile, places)).toBe(label);
  });
});

describe('the visit sheet', () => {
  const now = at('2026-07-04T10:30:00+02:00');
  // The starting point for most cases below: four nights, 10 to 14 July, with a unit chosen. Cases
  // that need something else spread it into a new object.
  const overnight: WorkingVisit = { kind: VisitKind.temahus, arrival: local('2026-07-10'), departure: local('2026-07-14'), unitId: 'u17', unitName: 'Temahus · Eventyrvej 17' };

  it('starts a first visit as a day guest arriving now, and an existing one from the profile', () => {
    // Both dates are the very instant passed in, time of day included, not midnight.
    expect(initialWorkingVisit(null, now)).toEqual({ kind: VisitKind.dayGuest, arrival: now, departure: now, unitId: null, unitName: null });
    const profile = createVisitProfile({ kind: VisitKind.temahus, arrival: overnight.arrival, departure: overnight.departure, accommodationUnitId: 'u17', accommodationUnitName: 'Temahus · Eventyrvej 17' });
    expect(initialWorkingVisit(profile, now)).toEqual(overnight);
  });

  it.each([
    ['another overnight kind keeps the dates', VisitKind.camping, local('2026-07-14')],
    ['the day guest leaves on the day of arrival', VisitKind.dayGuest, local('2026-07-10')],
    ['the same kind again still drops the unit', VisitKind.temahus, local('2026-07-14')],
  ])('choosing a kind clears the unit: %s', (_case, kind, departure) => {
    // The kind is not compared with the previous one, so choosing temahus again clears the unit as
    // well. The arrival stays at 10 July in each row.
    expect(withKind(overnight, kind)).toEqual({ kind, arrival: local('2026-07-10'), departure, unitId: null, unitName: null });
  });

  it.each([
    ['after the departure moves the departure with it', local('2026-07-20'), local('2026-07-20')],
    ['before the departure leaves the departure alone', local('2026-07-08'), local('2026-07-14')],
    ['on the departure day leaves the departure alone', local('2026-07-14'), local('2026-07-14')],
  ])('an arrival picked %s', (_case, arrival, departure) => {
    // The departure moves only when it is strictly earlier: 14 July lies before an arrival on the
    // 20th and becomes the 20th, but an arrival on the 14th itself leaves it untouched.
    expect(withArrival(overnight, arrival)).toMatchObject({ arrival, departure });
  });

  it('never puts the departure before the arrival', () => {
    const arrivingLate = { ...overnight, arrival: at('2026-07-10T15:00:00+02:00') };
    expect(withDeparture(arrivingLate, local('2026-07-12')).departure).toEqual(local('2026-07-12'));
    // The arrival day at midnight lies before an arrival in the afternoon.
    expect(withDeparture(arrivingLate, local('2026-07-10')).departure).toEqual(arrivingLate.arrival);
    // Any earlier date gives the arrival itself, with its time of day, rather than the picked
    // date.
    expect(withDeparture(arrivingLate, local('2026-07-01')).departure).toEqual(arrivingLate.arrival);
  });

  it('offers dates from a year back to two years ahead, the departure from the day of arrival on', () => {
    // The range counts days of 24 hours, not calendar years. The 730 days ahead cross 29 February
    // 2028, so the last date is 3 July and not 4 July.
    expect(visitDateRange(now)).toEqual({ first: at('2025-07-04T10:30:00+02:00'), last: at('2028-07-03T10:30:00+02:00') });
    expect(departureDateRange(overnight, now)).toEqual({ first: local('2026-07-10'), last: at('2028-07-03T10:30:00+02:00') });
    const longAgo = { ...overnight, arrival: local('2024-01-01') };
    // An arrival from 2024 lies before the general range, so the later of the two starts, a year
    // back from now, applies.
    expect(departureDateRange(longAgo, now).first).toEqual(at('2025-07-04T10:30:00+02:00'));
  });

  it('opens a picker inside its range even for a date outside it', () => {
    const range = visitDateRange(now);
    // A date outside the range gives the nearest bound; one inside comes back unchanged.
    expect(clampToRange(local('2020-01-01'), range)).toEqual(range.first);
    expect(clampToRange(local('2030-01-01'), range)).toEqual(range.last);
    expect(clampToRange(local('2026-08-01'), range)).toEqual(local('2026-08-01'));
  });

  it('sets and clears the chosen unit by its id and display name', () => {
    // The unit's own name is "Temahus 17", so the expectation shows that the display name is the
    // one stored.
    const chosen = withUnit({ ...overnight, unitId: null, unitName: null }, unit('unit-temahus-17', 'acc-temahus', 'Temahus 17'));
    expect(chosen).toMatchObject({ unitId: 'unit-temahus-17', unitName: 'Temahus · Eventyrvej 17' });
    expect(withUnit(chosen, null)).toMatchObject({ unitId: null, unitName: null });
  });

  it.each([
    ['a day guest: one date, no unit, no home place', { ...overnight, kind: VisitKind.dayGuest }, { departure: local('2026-07-10'), homePlaceId: null, accommodationUnitId: null, accommodationUnitName: null }],
    ['an overnight guest with a unit: the unit, no home place', overnight, { departure: local('2026-07-14'), homePlaceId: null, accommodationUnitId: 'u17', accommodationUnitName: 'Temahus · Eventyrvej 17' }],
    ['an overnight guest without a unit: the provisional home base', { ...overnight, unitId: null, unitName: null }, { departure: local('2026-07-14'), homePlaceId: KILDELAND_HOME_PLACE_ID, accommodationUnitId: null, accommodationUnitName: null }],
  ])('saves %s', (_case, working, expected) => {
    // The day guest row still carries unit u17 and a departure on 14 July in its working values;
    // both are discarded on saving, not before.
    expect(profileFromWorkingVisit(working, null)).toMatchObject({ kind: working.kind, arrival: local('2026-07-10'), ...expected });
  });

  it('gives a first profile the party "Familien" with 2 adults and 2 children, and keeps an existing party', () => {
    expect(profileFromWorkingVisit(overnight, null)).toMatchObject({ partyName: 'Familien', adultCount: 2, childCount: 2 });
    const existing = createVisitProfile({ kind: VisitKind.camping, arrival: now, departure: now, partyName: 'Holm', adultCount: 1, childCount: 4 });
    // The sheet has no fields for the party, so without the existing profile an edit of the dates
    // would reset it to the defaults.
    expect(profileFromWorkingVisit(overnight, existing)).toMatchObject({ partyName: 'Holm', adultCount: 1, childCount: 4 });
  });

  it('offers the units of the kind’s accommodation in catalogue order, none for a kind without one', () => {
    // Two keys are involved: the id is matched with the kind's slug, the resource id with the
    // units' accommodation id.
    const accommodations = [new BffAccommodation({ id: 'temahus', resourceId: 'acc-temahus', name: 'Temahus' })];
    const units = [unit('t2', 'acc-temahus'), unit('f1', 'acc-feriehus'), unit('t1', 'acc-temahus')];
    // t2 stays ahead of t1 because the units are filtered and not sorted.
    expect(unitsForKind(VisitKind.temahus, accommodations, units).map((entry) => entry.id)).toEqual(['t2', 't1']);
    // Unit f1 exists, but no accommodation matches this kind, so nothing links the two.
    expect(unitsForKind(VisitKind.holidayHome, accommodations, units)).toEqual([]);
    expect(unitsForKind(VisitKind.dayGuest, accommodations, units)).toEqual([]);
  });

  it('names a kind by its official name, or its own label when there is none', () => {
    // The lookup receives the kind's slug and answers null for an unknown one, which is what
    // brings in the kind's own label.
    const officialName = (id: string) => (id === 'hytte-a' ? 'Hytte type A' : null);
    expect(visitKindOptionLabel(VisitKind.hytteA, officialName)).toBe('Hytte type A');
    expect(visitKindOptionLabel(VisitKind.dayGuest, officialName)).toBe('Dagsgæst');
  });
});
