/**
 * The rules behind the Food and My visit tabs: which food places are listed for a zone and a
 * meal, the texts of the visit card, and the working values of the visit sheet with their
 * date rules. Everything takes its inputs as values; "now" is passed in.
 */
import { format } from 'date-fns';
import { da } from 'date-fns/locale/da';
import {
  createVisitProfile,
  DEFAULT_ADULT_COUNT,
  DEFAULT_CHILD_COUNT,
  DEFAULT_PARTY_NAME,
  KILDELAND_HOME_PLACE_ID,
  VisitKind,
  type BrindelevZone,
  type GuestActionResult,
  type Place,
  type VisitProfile,
} from '../models';
import { zoneShortLabel } from '../place_labels';
import { builtInPlace, type BuiltInPlaceId } from '../place_table';
import type { BffAccommodation, BffAccommodationUnit, BffVisitGroup } from '../services/bff_models';

// ---------------------------------------------------------------------------------------------
// Food

export const MEALS = Object.freeze(['Alle', 'Morgenmad', 'Frokost', 'Aftensmad'] as const);
export type Meal = (typeof MEALS)[number];
/** Every entry is listed under this meal. */
export const ANY_MEAL: Meal = 'Alle';

/** One entry of the food list. */
export interface FoodPlace {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Always holds "Alle". */
  readonly meals: ReadonlySet<Meal>;
  readonly zone: BrindelevZone;
}

/**
 * Which meals the resort's own food places serve. The park opens at ten, so it has no
 * breakfast; the ice-cream places serve no meal and are listed under "Alle" only.
 */
const SERVED_MEALS: ReadonlyArray<readonly [BuiltInPlaceId, readonly Meal[]]> = [
  ['zadivorezoro-restaurant-lagoon', ['Frokost', 'Aftensmad']],
  ['zadivorezoro-pirate-pizza', ['Frokost', 'Aftensmad']],
  ['zadivorezoro-burger-bar', ['Frokost', 'Aftensmad']],
  ['zadivorezoro-cafe-carousel', ['Frokost']],
  ['zadivorezoro-dragon-kiosk', ['Frokost']],
  ['zadivorezoro-pancake-house', ['Frokost']],
  ['kildeland-restaurant-kilden', ['Frokost', 'Aftensmad']],
  ['kildeland-grill-bar', ['Frokost', 'Aftensmad']],
  ['kildeland-badeland-cafe', ['Morgenmad', 'Frokost']],
  ['kildeland-bakery', ['Morgenmad']],
  ['kildeland-pizza-takeaway', ['Aftensmad']],
];

function mealSet(meals: readonly Meal[]): ReadonlySet<Meal> {
  return new Set<Meal>([ANY_MEAL, ...meals]);
}

const MEALS_BY_PLACE: ReadonlyMap<string, ReadonlySet<Meal>> = new Map(SERVED_MEALS.map(([id, meals]) => [id, mealSet(meals)]));
const ONLY_ANY_MEAL: ReadonlySet<Meal> = mealSet([]);

function foodPlaceOf(place: Place): FoodPlace {
  return Object.freeze({
    id: place.id,
    name: place.name,
    description: place.description,
    meals: MEALS_BY_PLACE.get(place.id) ?? ONLY_ANY_MEAL,
    zone: place.zone,
  });
}

/** The built-in food table: its names, descriptions and zones are those of the place table. */
export const BUILT_IN_FOOD_PLACES: readonly FoodPlace[] = Object.freeze(
  SERVED_MEALS.map(([id]) => {
    const place = builtInPlace(id);
    if (!place) throw new Error(`The place table has no place ${id}`);
    return foodPlaceOf(place);
  }),
);

/** The app's food places with their meals; the built-in table while none has arrived. */
export function foodPlaces(places: readonly Place[]): FoodPlace[] {
  const food = places.filter((place) => place.category === 'food').map(foodPlaceOf);
  return food.length > 0 ? food : [...BUILT_IN_FOOD_PLACES];
}

function compareCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** The entries of one zone that serve the meal, by the name the card shows, in character-code order. */
export function listedFoodPlaces(
  places: readonly Place[],
  zone: BrindelevZone,
  meal: Meal,
  shownName: (entry: FoodPlace) => string = (entry) => entry.name,
): FoodPlace[] {
  return foodPlaces(places)
    .filter((entry) => entry.zone === zone && entry.meals.has(meal))
    .map((entry) => ({ entry, name: shownName(entry) }))
    .sort((a, b) => compareCodeUnits(a.name, b.name))
    .map(({ entry }) => entry);
}

/** "3 steder i Kildelandet", "1 sted i Zadivorezoro". */
export function foodCountLine(count: number, zone: BrindelevZone): string {
  return `${count} ${count === 1 ? 'sted' : 'steder'} i ${zoneShortLabel(zone)}`;
}

/** A meal is arranged together once the group holds someone besides the guest. */
export function mealArrangementLabel(group: BffVisitGroup | null): string {
  return group !== null && group.members.length >= 2 ? 'Aftal at spise her' : 'Planlæg et måltid her';
}

export const FOOD_TEXTS = Object.freeze({
  eyebrow: 'Mad & drikke',
  title: 'Hvad har I lyst til?',
  openingHoursUnknown: 'Åbningstid ikke oplyst',
  emptyTitle: 'Ingen steder matcher alle valgene.',
  emptyText: 'Prøv at fjerne et filter.',
  showTheWay: 'Vis vej',
});

// ---------------------------------------------------------------------------------------------
// Hand-offs to other apps

export const EXTERNAL_RESULT_FAILURE = 'Linket kunne ikke åbnes på denne enhed. Prøv igen, når en browser er tilgængelig.';

/** The message after a hand-off: the success text, or one failure text for anything else. */
export function externalResultMessage(result: GuestActionResult, successText: string): string {
  return result === 'completed' ? successText : EXTERNAL_RESULT_FAILURE;
}

export const TICKET_TEXTS = Object.freeze({
  heading: 'Billetter og adgang',
  previewTitle: 'Jeres adgang',
  previewText: 'Billetter og sæsonkort åbnes i Brindelevs officielle løsning',
  portalTitle: 'Åbn Brindelevs billetportal',
  portalFallbackSubtitle: 'Billetter åbnes via Brindelevs eksisterende billet- eller wallet-løsning.',
  portalOpened: 'Brindelevs officielle billetportal er åbnet.',
  walletTitle: 'Åbn sæsonkort i Wallet',
  walletSubtitle: 'Den gyldige billet åbnes hos Brindelev. Appen kan åbne et ægte Apple Wallet- eller Google Wallet-link, men opretter aldrig selv et kort.',
});

// ---------------------------------------------------------------------------------------------
// The visit card

/** "5. juli 2026". */
export function visitCardDate(date: Date): string {
  return format(date, 'd. MMMM yyyy', { locale: da });
}

/** "5. jul. 2026", as the sheet's date buttons write it. */
export function visitSheetDate(date: Date): string {
  return format(date, 'd. MMM yyyy', { locale: da });
}

/** The first date's label: a day guest has one date. */
export function arrivalLabel(kind: VisitKind): string {
  return kind === VisitKind.dayGuest ? 'Besøgsdato' : 'Ankomst';
}

export const NO_HOME_BASE = 'Ikke valgt';
const HOME_BASE_LABEL = 'Hjemmebase';
/** The area's own home place is named just "Hjemmebase": the row would read "Hjemmebase: Hjemmebase". */
export const NO_UNIT = 'Ingen enhed valgt';

/** The chosen unit's name, else the home place's name, else "Ikke valgt". */
export function homeBaseLabel(profile: VisitProfile, places: readonly Place[]): string {
  if (profile.accommodationUnitName !== null) return profile.accommodationUnitName;
  const home = places.find((place) => place.id === profile.homePlaceId);
  if (!home) return NO_HOME_BASE;
  return home.name === HOME_BASE_LABEL ? NO_UNIT : home.name;
}

export interface LabelValue {
  readonly label: string;
  readonly value: string;
}

/** The visit card's rows, top to bottom. */
export function visitCardRows(profile: VisitProfile, places: readonly Place[]): LabelValue[] {
  const rows: LabelValue[] = [{ label: arrivalLabel(profile.kind), value: visitCardDate(profile.arrival) }];
  if (profile.kind !== VisitKind.dayGuest) rows.push({ label: 'Afrejse', value: visitCardDate(profile.departure) });
  rows.push({ label: HOME_BASE_LABEL, value: homeBaseLabel(profile, places) });
  rows.push({ label: 'Rejsegruppe', value: `${profile.partyName} · ${profile.adultCount} voksne · ${profile.childCount} børn` });
  return rows;
}

export const VISIT_TEXTS = Object.freeze({
  eyebrow: 'Jeres tur',
  title: 'Mit besøg',
  edit: 'Rediger',
  unconfirmedNote: 'Oplysningerne er indtastet på denne telefon og er ikke bekræftet mod en booking.',
  noVisitTitle: 'Tilpas dit besøg',
  noVisitText: 'Appen virker uden oplysninger om dit ophold. Tilføj datoer og eventuelt hjemmebase for et mere relevant program og ruter.',
  noVisitAction: 'Tilpas mit besøg',
  privacyRow: 'Data, offline og privatliv',
  offlineTitle: 'Tilgængelig uden forbindelse',
  offlineText: 'Senest hentede oplysninger og dine valg gemmes sikkert på denne telefon.',
  privacyTitle: 'Privatliv',
  privacyText: 'Din placering bruges kun, når du beder om den, og gemmes ikke. Besøgsvalg opbevares på telefonen og i appens anonyme profil.',
  clearAction: 'Nulstil lokale besøgsdata',
  clearTitle: 'Nulstil oplysninger på denne telefon?',
  clearText: 'Besøgsvalg og hjemmebase fjernes. Gemte aktiviteter bevares.',
  clearCancel: 'Annuller',
  clearConfirm: 'Nulstil',
});

// ---------------------------------------------------------------------------------------------
// The visit sheet's working values

export interface WorkingVisit {
  readonly kind: VisitKind;
  readonly arrival: Date;
  readonly departure: Date;
  readonly unitId: string | null;
  readonly unitName: string | null;
}

/** The profile's values, or a day guest arriving now. */
export function initialWorkingVisit(profile: VisitProfile | null, now: Date): WorkingVisit {
  if (profile === null) return { kind: VisitKind.dayGuest, arrival: now, departure: now, unitId: null, unitName: null };
  return {
    kind: profile.kind,
    arrival: profile.arrival,
    departure: profile.departure,
    unitId: profile.accommodationUnitId,
    unitName: profile.accommodationUnitName,
  };
}

/** Another kind drops the chosen unit; a day guest leaves on the day of arrival. */
export function withKind(working: WorkingVisit, kind: VisitKind): WorkingVisit {
  return {
    ...working,
    kind,
    departure: kind === VisitKind.dayGuest ? working.arrival : working.departure,
    unitId: null,
    unitName: null,
  };
}

/** A new arrival after the departure moves the departure along with it. */
export function withArrival(working: WorkingVisit, arrival: Date): WorkingVisit {
  const departure = working.departure.getTime() < arrival.getTime() ? arrival : working.departure;
  return { ...working, arrival, departure };
}

/** The departure never lies before the arrival. */
export function withDeparture(working: WorkingVisit, departure: Date): WorkingVisit {
  return { ...working, departure: departure.getTime() < working.arrival.getTime() ? working.arrival : departure };
}

export function withUnit(working: WorkingVisit, unit: BffAccommodationUnit | null): WorkingVisit {
  return { ...working, unitId: unit?.id ?? null, unitName: unit?.displayName ?? null };
}

const DAY_MS = 24 * 60 * 60 * 1000;
const PICKABLE_DAYS_BACK = 365;
const PICKABLE_DAYS_AHEAD = 730;

export interface DateRange {
  readonly first: Date;
  readonly last: Date;
}

function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The dates a visit can be given: a year back and two years ahead. */
export function visitDateRange(now: Date): DateRange {
  return { first: new Date(now.getTime() - PICKABLE_DAYS_BACK * DAY_MS), last: new Date(now.getTime() + PICKABLE_DAYS_AHEAD * DAY_MS) };
}

/** The departure's range: as the visit's, but starting no earlier than the day of arrival. */
export function departureDateRange(working: WorkingVisit, now: Date): DateRange {
  const range = visitDateRange(now);
  const arrivalDay = startOfLocalDay(working.arrival);
  return { first: arrivalDay.getTime() > range.first.getTime() ? arrivalDay : range.first, last: range.last };
}

/** The date a picker opens on: the working date, brought inside the range. */
export function clampToRange(date: Date, range: DateRange): Date {
  if (date.getTime() < range.first.getTime()) return range.first;
  if (date.getTime() > range.last.getTime()) return range.last;
  return date;
}

/** The units of the kind's accommodation, in catalogue order; none when the kind has no accommodation. */
export function unitsForKind(
  kind: VisitKind,
  accommodations: readonly BffAccommodation[],
  units: readonly BffAccommodationUnit[],
): BffAccommodationUnit[] {
  const accommodation = accommodations.find((candidate) => candidate.id === kind.slug);
  if (!accommodation) return [];
  return units.filter((unit) => unit.accommodationId === accommodation.resourceId);
}

/** The kind's official name, or its own label when the official content does not know it. */
export function visitKindOptionLabel(kind: VisitKind, officialName: (id: string) => string | null): string {
  return officialName(kind.slug) ?? kind.label;
}

/**
 * The profile the sheet saves. A day guest has one date and no home base; an overnight guest
 * without a chosen unit gets the resort's provisional home base. The party is kept.
 */
export function profileFromWorkingVisit(working: WorkingVisit, existing: VisitProfile | null): VisitProfile {
  const overnight = working.kind !== VisitKind.dayGuest;
  return createVisitProfile({
    kind: working.kind,
    arrival: working.arrival,
    departure: overnight ? working.departure : working.arrival,
    homePlaceId: overnight && working.unitId === null ? KILDELAND_HOME_PLACE_ID : null,
    accommodationUnitId: overnight ? working.unitId : null,
    accommodationUnitName: overnight ? working.unitName : null,
    partyName: existing?.partyName ?? DEFAULT_PARTY_NAME,
    adultCount: existing?.adultCount ?? DEFAULT_ADULT_COUNT,
    childCount: existing?.childCount ?? DEFAULT_CHILD_COUNT,
  });
}

export const VISIT_SHEET_TEXTS = Object.freeze({
  editTitle: 'Rediger besøg',
  newTitle: 'Tilpas dit besøg',
  close: 'Luk',
  kindLabel: 'Opholdstype',
  departure: 'Afrejse',
  arrivalHelp: 'Vælg ankomstdato',
  departureHelp: 'Vælg afrejsedato',
  save: 'Gem besøg',
});
