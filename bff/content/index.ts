/**
 * The BFF's seeded Brindelev content: the catalogue, the programme of any
 * date, notices, the ticket offer and the resort map with its picture, as the
 * wire objects the app reads.
 */
import { createHash } from 'node:crypto';
import { ACCOMMODATION_KINDS, KINDS_WITHOUT_UNITS, SEED_UNITS, accommodationResourceId, accommodationWire, unitWire } from './accommodations';
import { SEED_PLACES, type SeedPlace } from './catalogue_places';
import { contentItemsWire } from './content_items';
import { copenhagenDateOf, formatLocalDate, parseLocalDate, RESORT_TIME_ZONE } from './copenhagen_time';
import { RESORT_FRAME, roundDegrees, roundFraction } from './geo_frame';
import { mapConfigurationWire } from './map_configuration';
import { MAP_PICTURE_CONTENT_TYPE, readMapPicture } from './map_picture';
import { messageWire, messagesAt, messagesOfDate } from './operational_messages';
import { occurrenceWire, programmeEventIds, programmeOccurrences } from './programme';
import { MAP_IMAGE_HEIGHT, MAP_IMAGE_WIDTH } from './resort_map_model';
import { ticketOptionWire } from './ticket_option';

export interface OccurrenceInfo {
  id: string;
  eventId: string;
  placeId: string;
  title: string;
  date: string;
  startsAt: string;
  endsAt: string;
  status: string;
}

export interface ResortContent {
  /** Changes whenever any seeded content changes (e.g. a hash of the seed data). */
  readonly contentVersion: string;
  /** The catalogue answer ("version", "generatedAt", "places", "accommodations", "accommodationUnits", "content"). */
  catalogue(): Record<string, unknown>;
  /**
   * Names the content as it is now, when it can change while the BFF runs: the composed days are
   * kept until it changes. Without it the content is taken to stay as loaded (`contentVersion`).
   */
  revision?(): string;
  /** The programme answer for a local date "YYYY-MM-DD" (any date; deterministic per date). Its "version" changes when that day's programme changes. */
  programme(date: string): Record<string, unknown>;
  /** Operational messages valid at `now` (wire objects with id, title, body, severity, validFrom, validUntil). */
  operationalMessages(now: Date): Record<string, unknown>[];
  /** Every notice of a local date "YYYY-MM-DD", whether or not it applies at a given moment; the store is seeded from these. */
  noticesOfDate?(date: string): Record<string, unknown>[];
  /** The ticket option answer. */
  ticketOption(ticketPortalUrl: string): Record<string, unknown>;
  /** The map configuration answer; "imageUrl" is relative to the API base URL, e.g. "map/image?v=<hash>". */
  mapConfiguration(): Record<string, unknown>;
  /** The overview picture the configuration names, at exactly imageWidth × imageHeight. */
  mapImage(): { bytes: Buffer; contentType: string };
  /** Looks up one programme occurrence by its id (ids encode their date so any date's occurrence can be found), or null. */
  findOccurrence(occurrenceId: string): OccurrenceInfo | null;
  /** True when a place with this resourceId (or id) exists in the catalogue. */
  hasPlace(placeIdOrResourceId: string): boolean;
  /** The resourceId of the place with this resourceId or id, or null when the catalogue has none. */
  placeResourceId(placeIdOrResourceId: string): string | null;
  /** True when some day's programme can hold the event with this eventId. */
  hasEvent(eventId: string): boolean;
  /** True when the catalogue has an accommodation with this resourceId (or id). */
  hasAccommodation(accommodationIdOrResourceId: string): boolean;
  /** True when the catalogue has an accommodation unit with this id. */
  hasAccommodationUnit(unitId: string): boolean;
  /** True when the unit is one of the accommodation's (given by its resourceId or id). */
  unitBelongsTo(unitId: string, accommodationIdOrResourceId: string): boolean;
}

export interface ResortContentOptions {
  /** The moment the content counts as generated; defaults to the time of loading. */
  readonly generatedAt?: Date;
  /** The overview picture; defaults to the committed resort_map.webp. */
  readonly mapPicture?: Buffer;
}

export { RESORT_TIME_ZONE };

/** The resort's local date of an instant as "YYYY-MM-DD", the day the programme of "today" is for. */
export function resortDateOf(instant: Date): string {
  return formatLocalDate(copenhagenDateOf(instant));
}

/** Answers are shared between requests; freezing makes an accidental change fail loudly instead of leaking into the next answer. */
function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value as Record<string, unknown>)) deepFreeze(child);
  }
  return value;
}

export function shortHash(value: unknown): string {
  return createHash('sha256').update(typeof value === 'string' || Buffer.isBuffer(value) ? value : JSON.stringify(value)).digest('hex').slice(0, 16);
}

function placeWire(place: SeedPlace): Record<string, unknown> {
  const geo = RESORT_FRAME.toGeo(place.position);
  return {
    id: place.id,
    resourceId: place.resourceId,
    name: place.name,
    category: place.categoryText,
    zoneId: place.zoneText,
    description: place.description,
    latitude: place.sendsCoordinate ? roundDegrees(geo.latitude) : null,
    longitude: place.sendsCoordinate ? roundDegrees(geo.longitude) : null,
    mapPoint: place.sendsMapPoint ? { x: roundFraction(place.position.x), y: roundFraction(place.position.y) } : null,
    accessibility: place.accessibility,
    tags: place.tags,
  };
}

/** Programmes are rebuilt from the date alone; the last few are kept since requests cluster on today. */
const PROGRAMME_CACHE_SIZE = 16;

export function loadResortContent(options: ResortContentOptions = {}): ResortContent {
  const generatedAt = (options.generatedAt ?? new Date()).toISOString();
  const pictureBytes = options.mapPicture ?? readMapPicture(MAP_IMAGE_WIDTH, MAP_IMAGE_HEIGHT);
  const mapConfiguration = deepFreeze(mapConfigurationWire({ hash: shortHash(pictureBytes) }));

  const catalogueBody = {
    places: SEED_PLACES.map(placeWire),
    accommodations: [...ACCOMMODATION_KINDS, ...KINDS_WITHOUT_UNITS].map(accommodationWire),
    accommodationUnits: SEED_UNITS.map(unitWire),
    content: contentItemsWire(),
  };
  const catalogueVersion = `cat-${shortHash(catalogueBody)}`;
  const contentVersion = shortHash({ catalogueVersion, mapConfiguration });
  const catalogue = deepFreeze({ version: catalogueVersion, generatedAt, ...catalogueBody });

  const placeResourceIds = new Map(SEED_PLACES.flatMap((place) => [[place.id, place.resourceId], [place.resourceId, place.resourceId]]));
  const eventIds = new Set(programmeEventIds());
  const accommodationKeys = new Set(catalogueBody.accommodations.flatMap((wire) => [String(wire.id), String(wire.resourceId)]));
  const unitIds = new Set(SEED_UNITS.map((unit) => unit.id));
  const unitKinds = new Map(SEED_UNITS.map((unit) => [unit.id, [unit.kind.slug, accommodationResourceId(unit.kind.slug)]]));
  const programmes = new Map<string, Record<string, unknown>>();

  function programme(date: string): Record<string, unknown> {
    const cached = programmes.get(date);
    if (cached) return cached;
    const localDate = parseLocalDate(date);
    if (!localDate) throw new RangeError(`Not a local date (YYYY-MM-DD): ${date}`);
    const items = programmeOccurrences(localDate).map(occurrenceWire);
    const answer = deepFreeze({ date, timeZone: RESORT_TIME_ZONE, version: `prg-${date}-${shortHash(items)}`, generatedAt, items });
    programmes.set(date, answer);
    if (programmes.size > PROGRAMME_CACHE_SIZE) programmes.delete(programmes.keys().next().value as string);
    return answer;
  }

  return {
    contentVersion,
    catalogue: () => catalogue,
    programme,
    operationalMessages: (now) => messagesAt(now).map(messageWire),
    noticesOfDate: (date) => {
      const localDate = parseLocalDate(date);
      return localDate ? messagesOfDate(localDate).map(messageWire) : [];
    },
    ticketOption: ticketOptionWire,
    mapConfiguration: () => mapConfiguration,
    mapImage: () => ({ bytes: pictureBytes, contentType: MAP_PICTURE_CONTENT_TYPE }),
    findOccurrence(occurrenceId) {
      const match = /^occ-(\d{4}-\d{2}-\d{2})-/.exec(occurrenceId);
      if (!match || !parseLocalDate(match[1])) return null;
      const items = programme(match[1]).items as Record<string, unknown>[];
      const item = items.find((candidate) => candidate.id === occurrenceId);
      if (!item) return null;
      return {
        id: item.id as string,
        eventId: item.eventId as string,
        placeId: item.placeId as string,
        title: item.title as string,
        date: match[1],
        startsAt: item.startsAt as string,
        endsAt: item.endsAt as string,
        status: item.status as string,
      };
    },
    hasPlace: (placeIdOrResourceId) => placeResourceIds.has(placeIdOrResourceId),
    placeResourceId: (placeIdOrResourceId) => placeResourceIds.get(placeIdOrResourceId) ?? null,
    hasEvent: (eventId) => eventIds.has(eventId),
    hasAccommodation: (accommodationIdOrResourceId) => accommodationKeys.has(accommodationIdOrResourceId),
    hasAccommodationUnit: (unitId) => unitIds.has(unitId),
    unitBelongsTo: (unitId, accommodation) => unitKinds.get(unitId)?.includes(accommodation) ?? false,
  };
}
