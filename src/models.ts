/**
 * Domain values shown by the screens and built by the app state from backend
 * data. Every value is frozen: a change builds a new value.
 */

// ---------------------------------------------------------------------------
// Enumerations. Each is a string union plus an ordered list; where the order
// carries meaning (filters, stored indexes, tab positions) the list is the
// authority.

function enumObject<const T extends readonly string[]>(members: T): { readonly [K in T[number]]: K } {
  const result: Record<string, string> = {};
  for (const member of members) result[member] = member;
  return Object.freeze(result) as { readonly [K in T[number]]: K };
}

/** Order is used by the map's category filter. */
export const PLACE_CATEGORIES = Object.freeze(['show', 'food', 'activity', 'service', 'toilet', 'stay'] as const);
export type PlaceCategory = (typeof PLACE_CATEGORIES)[number];
export const PlaceCategory = enumObject(PLACE_CATEGORIES);

/** Index 0 is the attraction park, index 1 the holiday centre. */
export const BRINDELEV_ZONES = Object.freeze(['zadivorezoro', 'kildeland'] as const);
export type BrindelevZone = (typeof BRINDELEV_ZONES)[number];
export const BrindelevZone = enumObject(BRINDELEV_ZONES);

/** Geographic areas used to tell where the guest is. */
export const BRINDELEV_AREAS = Object.freeze(['zadivorezoro', 'kildeland'] as const);
export type BrindelevArea = (typeof BRINDELEV_AREAS)[number];
export const BrindelevArea = enumObject(BRINDELEV_AREAS);

/** The index is the tab position. */
export const APP_SECTIONS = Object.freeze(['now', 'plan', 'map', 'food', 'visit'] as const);
export type AppSection = (typeof APP_SECTIONS)[number];
export const AppSection = enumObject(APP_SECTIONS);

/** The two views of the Plan tab. */
export const PLAN_VIEWS = Object.freeze(['all', 'saved'] as const);
export type PlanView = (typeof PLAN_VIEWS)[number];
export const PlanView = enumObject(PLAN_VIEWS);

export const GUEST_ACTION_RESULTS = Object.freeze(['completed', 'permissionDenied', 'unavailable'] as const);
export type GuestActionResult = (typeof GUEST_ACTION_RESULTS)[number];
export const GuestActionResult = enumObject(GUEST_ACTION_RESULTS);

export const WEATHER_LOAD_STATES = Object.freeze(['idle', 'loading', 'ready', 'unavailable'] as const);
export type WeatherLoadState = (typeof WEATHER_LOAD_STATES)[number];
export const WeatherLoadState = enumObject(WEATHER_LOAD_STATES);

export const WEATHER_FRESHNESS_VALUES = Object.freeze(['live', 'cached'] as const);
export type WeatherFreshness = (typeof WEATHER_FRESHNESS_VALUES)[number];
export const WeatherFreshness = enumObject(WEATHER_FRESHNESS_VALUES);

export const GUEST_LOCATION_STATUSES = Object.freeze([
  'idle',
  'locating',
  'ready',
  'outsideBrindelev',
  'permissionDenied',
  'permissionDeniedForever',
  'servicesDisabled',
  'unavailable',
] as const);
export type GuestLocationStatus = (typeof GUEST_LOCATION_STATUSES)[number];
export const GuestLocationStatus = enumObject(GUEST_LOCATION_STATUSES);

/** Looks a member up by its name; null for any other text. */
export function enumMemberOrNull<T extends string>(members: readonly T[], name: string | null | undefined): T | null {
  return name != null && (members as readonly string[]).includes(name) ? (name as T) : null;
}

// ---------------------------------------------------------------------------
// Place

/** Id of the default home base of overnight guests. */
export const KILDELAND_HOME_PLACE_ID = 'kildeland-home';
/** Id of the map's own place for the guest's accommodation. */
export const OWN_HOME_PLACE_ID = '__home__';

export interface Place {
  readonly id: string;
  readonly name: string;
  readonly category: PlaceCategory;
  readonly zone: BrindelevZone;
  /** 0 (left) to 1 (right) of the zone's overview picture. */
  readonly x: number;
  /** 0 (top) to 1 (bottom) of the zone's overview picture. */
  readonly y: number;
  readonly description: string;
  readonly accessibility: string;
  readonly resourceId: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

export type PlaceInit = Omit<Place, 'description' | 'resourceId' | 'latitude' | 'longitude'> &
  Partial<Pick<Place, 'description' | 'resourceId' | 'latitude' | 'longitude'>>;

export function createPlace(init: PlaceInit): Place {
  return Object.freeze({
    id: init.id,
    name: init.name,
    category: init.category,
    zone: init.zone,
    x: init.x,
    y: init.y,
    description: init.description ?? '',
    accessibility: init.accessibility,
    resourceId: init.resourceId ?? null,
    latitude: init.latitude ?? null,
    longitude: init.longitude ?? null,
  });
}

export function copyPlace(place: Place, changes: Partial<Place>): Place {
  return createPlace({ ...place, ...changes });
}

// ---------------------------------------------------------------------------
// ProgramItem

/** Minutes after midnight as "HH.MM", the Danish way of writing a time of day. */
export function formatClock(minutes: number): string {
  const hours = Math.trunc(minutes / 60);
  const rest = minutes % 60;
  return `${String(hours).padStart(2, '0')}.${String(rest).padStart(2, '0')}`;
}

export const PROGRAM_KIND_OPEN = 'Åbent';
export const PROGRAM_KIND_PROGRAM = 'Program';

export interface ProgramItemFields {
  readonly id: string;
  readonly title: string;
  readonly placeId: string;
  readonly startMinute: number;
  readonly endMinute: number;
  /** "Åbent" for opening hours, "Program" for everything else. */
  readonly kindLabel: string;
  readonly description: string;
  readonly requiresBooking: boolean;
  readonly eventOccurrenceId: string;
  readonly eventId: string;
  readonly startsAt: Date | null;
  readonly endsAt: Date | null;
  readonly status: string;
}

export type ProgramItemInit = Omit<
  ProgramItemFields,
  'description' | 'requiresBooking' | 'eventOccurrenceId' | 'eventId' | 'startsAt' | 'endsAt' | 'status' | 'kindLabel'
> &
  Partial<ProgramItemFields>;

/** One occurrence of a programme event on the selected day. */
export class ProgramItem implements ProgramItemFields {
  readonly id: string;
  readonly title: string;
  readonly placeId: string;
  readonly startMinute: number;
  readonly endMinute: number;
  readonly kindLabel: string;
  readonly description: string;
  readonly requiresBooking: boolean;
  readonly eventOccurrenceId: string;
  readonly eventId: string;
  readonly startsAt: Date | null;
  readonly endsAt: Date | null;
  readonly status: string;

  constructor(init: ProgramItemInit) {
    this.id = init.id;
    this.title = init.title;
    this.placeId = init.placeId;
    this.startMinute = init.startMinute;
    this.endMinute = init.endMinute;
    this.kindLabel = init.kindLabel ?? PROGRAM_KIND_PROGRAM;
    this.description = init.description ?? '';
    this.requiresBooking = init.requiresBooking ?? false;
    this.eventOccurrenceId = init.eventOccurrenceId ?? init.id;
    this.eventId = init.eventId ?? '';
    // Dates are mutable in JS; keep private copies so the value stays fixed.
    this.startsAt = init.startsAt ? new Date(init.startsAt.getTime()) : null;
    this.endsAt = init.endsAt ? new Date(init.endsAt.getTime()) : null;
    this.status = init.status ?? '';
    Object.freeze(this);
  }

  /** The time span as shown everywhere, e.g. "10.30–11.15". */
  get timeLabel(): string {
    return `${formatClock(this.startMinute)}–${formatClock(this.endMinute)}`;
  }

  copyWith(changes: Partial<ProgramItemFields>): ProgramItem {
    return new ProgramItem({ ...this.fields(), ...changes });
  }

  fields(): ProgramItemFields {
    return {
      id: this.id,
      title: this.title,
      placeId: this.placeId,
      startMinute: this.startMinute,
      endMinute: this.endMinute,
      kindLabel: this.kindLabel,
      description: this.description,
      requiresBooking: this.requiresBooking,
      eventOccurrenceId: this.eventOccurrenceId,
      eventId: this.eventId,
      startsAt: this.startsAt,
      endsAt: this.endsAt,
      status: this.status,
    };
  }
}

// ---------------------------------------------------------------------------
// VisitKind

export type VisitKindName =
  | 'dayGuest'
  | 'temahus'
  | 'holidayHome'
  | 'camping'
  | 'familyTent'
  | 'rentalCaravan'
  | 'containerHytte'
  | 'legeHytte'
  | 'eventyrHytte'
  | 'temaFamilietelt'
  | 'toendehytte'
  | 'temahytte'
  | 'hytteA'
  | 'hytteB'
  | 'hytteC'
  | 'nordhuset'
  | 'sydhuset'
  | 'oesthuset'
  | 'vesthuset'
  | 'temaCamping'
  | 'motorhome';

/** A kind of visit. The index is what the device stores, so the order is fixed. */
export class VisitKind {
  static readonly dayGuest = new VisitKind(0, 'dayGuest', 'Dagsgæst', 'day-guest');
  static readonly temahus = new VisitKind(1, 'temahus', 'Temahus', 'temahus');
  static readonly holidayHome = new VisitKind(2, 'holidayHome', 'Feriehus', 'feriehus');
  static readonly camping = new VisitKind(3, 'camping', 'Camping', 'egen-campingvogn-telt');
  static readonly familyTent = new VisitKind(4, 'familyTent', 'Familietelt', 'familietelt');
  static readonly rentalCaravan = new VisitKind(5, 'rentalCaravan', 'Udlejningsvogn', 'lejet-campingvogn');
  static readonly containerHytte = new VisitKind(6, 'containerHytte', 'Containerhytte', 'containerhytte');
  static readonly legeHytte = new VisitKind(7, 'legeHytte', 'Legehytte', 'legehytte');
  static readonly eventyrHytte = new VisitKind(8, 'eventyrHytte', 'Eventyrhytte', 'eventyrhytte');
  static readonly temaFamilietelt = new VisitKind(9, 'temaFamilietelt', 'Temafamilietelt', 'temafamilietelt');
  static readonly toendehytte = new VisitKind(10, 'toendehytte', 'Tøndehytte', 'toendehytte');
  static readonly temahytte = new VisitKind(11, 'temahytte', 'Temahytte', 'temahytte');
  static readonly hytteA = new VisitKind(12, 'hytteA', 'Hytte A', 'hytte-a');
  static readonly hytteB = new VisitKind(13, 'hytteB', 'Hytte B', 'hytte-b');
  static readonly hytteC = new VisitKind(14, 'hytteC', 'Hytte C', 'hytte-c');
  static readonly nordhuset = new VisitKind(15, 'nordhuset', 'Nordhuset', 'nordhuset');
  static readonly sydhuset = new VisitKind(16, 'sydhuset', 'Sydhuset', 'sydhuset');
  static readonly oesthuset = new VisitKind(17, 'oesthuset', 'Østhuset', 'oesthuset');
  static readonly vesthuset = new VisitKind(18, 'vesthuset', 'Vesthuset', 'vesthuset');
  static readonly temaCamping = new VisitKind(19, 'temaCamping', 'Temacamping', 'temacamping');
  static readonly motorhome = new VisitKind(20, 'motorhome', 'Ferie med autocamper', 'autocamper');

  /** All kinds in index order. */
  static readonly values: readonly VisitKind[] = Object.freeze([
    VisitKind.dayGuest,
    VisitKind.temahus,
    VisitKind.holidayHome,
    VisitKind.camping,
    VisitKind.familyTent,
    VisitKind.rentalCaravan,
    VisitKind.containerHytte,
    VisitKind.legeHytte,
    VisitKind.eventyrHytte,
    VisitKind.temaFamilietelt,
    VisitKind.toendehytte,
    VisitKind.temahytte,
    VisitKind.hytteA,
    VisitKind.hytteB,
    VisitKind.hytteC,
    VisitKind.nordhuset,
    VisitKind.sydhuset,
    VisitKind.oesthuset,
    VisitKind.vesthuset,
    VisitKind.temaCamping,
    VisitKind.motorhome,
  ]);

  private constructor(
    readonly index: number,
    readonly name: VisitKindName,
    /** Danish label shown for the kind and sent as the stay's fallback label. */
    readonly label: string,
    /** Backend accommodation id standing for the kind. */
    readonly slug: string,
  ) {
    Object.freeze(this);
  }

  /** Every kind except the day guest stays overnight. */
  get isOvernight(): boolean {
    return this !== VisitKind.dayGuest;
  }

  /** The kind stored under an index; null for anything that is not 0..20. */
  static fromIndex(index: number | null | undefined): VisitKind | null {
    if (typeof index !== 'number' || !Number.isInteger(index)) return null;
    return VisitKind.values[index] ?? null;
  }

  static fromName(name: string | null | undefined): VisitKind | null {
    return VisitKind.values.find((kind) => kind.name === name) ?? null;
  }

  static fromSlug(slug: string | null | undefined): VisitKind | null {
    return VisitKind.values.find((kind) => kind.slug === slug) ?? null;
  }

  toString(): string {
    return this.name;
  }
}

export const VISIT_KINDS: readonly VisitKind[] = VisitKind.values;

// ---------------------------------------------------------------------------
// VisitProfile

export const DEFAULT_PARTY_NAME = 'Familien';
export const DEFAULT_ADULT_COUNT = 2;
export const DEFAULT_CHILD_COUNT = 2;

export interface VisitProfile {
  readonly kind: VisitKind;
  /** First day of the visit (local). */
  readonly arrival: Date;
  /** Last day of the visit (local). */
  readonly departure: Date;
  readonly homePlaceId: string | null;
  readonly accommodationUnitId: string | null;
  readonly accommodationUnitName: string | null;
  readonly partyName: string;
  readonly adultCount: number;
  readonly childCount: number;
}

export type VisitProfileInit = Pick<VisitProfile, 'kind' | 'arrival' | 'departure'> & Partial<VisitProfile>;

export function createVisitProfile(init: VisitProfileInit): VisitProfile {
  return Object.freeze({
    kind: init.kind,
    arrival: new Date(init.arrival.getTime()),
    departure: new Date(init.departure.getTime()),
    homePlaceId: init.homePlaceId ?? null,
    accommodationUnitId: init.accommodationUnitId ?? null,
    accommodationUnitName: init.accommodationUnitName ?? null,
    partyName: init.partyName ?? DEFAULT_PARTY_NAME,
    adultCount: init.adultCount ?? DEFAULT_ADULT_COUNT,
    childCount: init.childCount ?? DEFAULT_CHILD_COUNT,
  });
}

export function copyVisitProfile(profile: VisitProfile, changes: Partial<VisitProfile>): VisitProfile {
  return createVisitProfile({ ...profile, ...changes });
}
