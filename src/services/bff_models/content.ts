/** The resort's shared content: catalogue, programme, notices, weather and the ticket offer. */
import { BffDecodingError } from '../bff_errors';
import { BffMapPoint, optionalMapPoint } from './map';
import {
  checkStrings,
  dateTime,
  init,
  integer,
  objectValue,
  optionalDateTime,
  optionalNumber,
  optionalString,
  recordList,
  requiredBool,
  requiredNumber,
  requiredString,
  type Fields,
  type JsonObject,
} from './reading';

/**
 * Only the revision survives reading. The timestamp sent with it is checked and then dropped.
 */
export class BffSyncStatus {
  /**
   * The declare modifier makes this a type-only declaration that emits nothing at run time, so the
   * value has to come from the init call in the constructor. The other records here follow the
   * same pattern.
   */
  declare readonly revision: string;
  constructor(fields: Fields<BffSyncStatus>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffSyncStatus {
    const revision = requiredString(json, 'revision');
    // Called for its check alone. It runs before the record is built, so a bad timestamp means no
    // status is returned.
    dateTime(json, 'lastModifiedUtc');
    return new BffSyncStatus({ revision });
  }
}

/**
 * A place can be located in two independent ways, by latitude and longitude or by mapPoint. Each
 * of the three is nullable on its own, so test the one you are about to use instead of inferring
 * it from another.
 */
export class BffPlace {
  declare readonly id: string;
  declare readonly resourceId: string;
  declare readonly name: string;
  declare readonly category: string;
  declare readonly zoneId: string;
  declare readonly description: string | null;
  declare readonly latitude: number | null;
  declare readonly longitude: number | null;
  declare readonly mapPoint: BffMapPoint | null;
  declare readonly accessibility: string | null;
  constructor(fields: Fields<BffPlace>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffPlace {
    // Object literal values are evaluated from top to bottom, so with several bad keys the one
    // listed first decides the error: a bad id is reported before a bad zoneId.
    const place = new BffPlace({
      id: requiredString(json, 'id'),
      resourceId: requiredString(json, 'resourceId'),
      name: requiredString(json, 'name'),
      category: requiredString(json, 'category'),
      zoneId: requiredString(json, 'zoneId'),
      description: optionalString(json, 'description'),
      latitude: optionalNumber(json, 'latitude'),
      longitude: optionalNumber(json, 'longitude'),
      mapPoint: optionalMapPoint(json, 'mapPoint'),
      accessibility: optionalString(json, 'accessibility'),
    });
    // The tags are not kept, but they are checked before the return, so a place with bad tags
    // never reaches the caller.
    checkStrings(json, 'tags');
    return place;
  }
}

/**
 * Keeps just the identifiers and the name, although fromJson reads a much fuller object. To expose
 * another value, add a field and move its read into the constructor call.
 */
export class BffAccommodation {
  declare readonly id: string;
  declare readonly resourceId: string;
  declare readonly name: string;
  constructor(fields: Fields<BffAccommodation>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffAccommodation {
    const accommodation = new BffAccommodation({
      id: requiredString(json, 'id'),
      resourceId: requiredString(json, 'resourceId'),
      name: requiredString(json, 'name'),
    });
    // From here down to the return the results are discarded. The calls hold the backend to the
    // expected shape, so removing one would let a malformed value pass unnoticed.
    requiredString(json, 'type');
    optionalString(json, 'description');
    optionalNumber(json, 'capacity');
    checkStrings(json, 'facilities');
    checkStrings(json, 'imageUrls');
    checkStrings(json, 'capabilities');
    optionalString(json, 'area');
    optionalNumber(json, 'latitude');
    optionalNumber(json, 'longitude');
    optionalMapPoint(json, 'mapPoint');
    optionalString(json, 'practicalInformation');
    return accommodation;
  }
}

/** "mapX"/"mapY" must be present numbers; anything else is a type mismatch. */
function presentNumber(json: JsonObject, key: string): number {
  const value = json[key];
  // The finite test also refuses infinity, which JSON.parse yields for an oversized literal such
  // as 1e999. Zero passes, while the text "12" is rejected and not converted.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new BffDecodingError(key, 'a number');
  return value;
}

/**
 * One addressable unit of an accommodation. Unlike a place, it must have a map point, which is
 * built from two flat keys, mapX and mapY, instead of a nested object.
 */
export class BffAccommodationUnit {
  declare readonly id: string;
  declare readonly accommodationId: string;
  declare readonly accommodationName: string;
  declare readonly code: string;
  declare readonly name: string;
  declare readonly roadOrArea: string | null;
  declare readonly street: string | null;
  declare readonly houseNumber: string | null;
  declare readonly propertyName: string | null;
  declare readonly mapPoint: BffMapPoint;
  declare readonly latitude: number | null;
  declare readonly longitude: number | null;
  /**
   * The two getters are left out of the accepted fields because they are computed from the others,
   * so a caller cannot supply them.
   */
  constructor(fields: Omit<Fields<BffAccommodationUnit>, 'address' | 'displayName'>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffAccommodationUnit {
    const id = requiredString(json, 'id');
    const accommodationId = requiredString(json, 'accommodationId');
    // The unit's own name stands in when accommodationName is null. The ?? operator does not react
    // to an empty string, which is why displayName tests for that case itself.
    const accommodationName = optionalString(json, 'accommodationName') ?? requiredString(json, 'name');
    const unit = new BffAccommodationUnit({
      id,
      accommodationId,
      accommodationName,
      code: requiredString(json, 'code'),
      name: requiredString(json, 'name'),
      roadOrArea: optionalString(json, 'roadOrArea'),
      street: optionalString(json, 'street'),
      houseNumber: optionalString(json, 'houseNumber'),
      propertyName: optionalString(json, 'propertyName'),
      mapPoint: new BffMapPoint({ x: presentNumber(json, 'mapX'), y: presentNumber(json, 'mapY') }),
      latitude: optionalNumber(json, 'latitude'),
      longitude: optionalNumber(json, 'longitude'),
    });
    // Checked after the unit is built but before it is returned, and not stored.
    requiredString(json, 'coordinateConfidence');
    return unit;
  }

  /** Street and house number, each left out when none or empty. */
  get address(): string {
    // The type predicate narrows the array to strings for the compiler. Filtering before joining
    // avoids stray spaces: a null street with house number "4" gives "4", and two missing parts
    // give an empty string.
    return [this.street, this.houseNumber].filter((part): part is string => part !== null && part !== '').join(' ');
  }

  /**
   * Picks the label in order of preference: property name, then accommodation name with address,
   * then the unit's name with address.
   */
  get displayName(): string {
    // A property name is used by itself, without the address.
    if (this.propertyName !== null && this.propertyName !== '') return this.propertyName;
    const base = this.accommodationName !== '' ? this.accommodationName : this.name;
    const address = this.address;
    // With accommodation name "North", street "Elm Road" and house number "4" the label is "North
    // · Elm Road 4". With no street or number it is plain "North", without a dangling separator.
    return address !== '' ? `${base} · ${address}` : base;
  }
}

/** Read only to check it; nothing is kept. */
export class BffContentItem {
  constructor() {
    Object.freeze(this);
  }
  /**
   * The returned instance carries no data. Its existence only tells the caller that the checks
   * passed.
   */
  static fromJson(json: JsonObject): BffContentItem {
    // The keys are tested in list order, so id is reported ahead of title when both are bad.
    for (const key of ['id', 'kind', 'locale', 'title']) requiredString(json, key);
    optionalString(json, 'body');
    requiredString(json, 'classification');
    checkStrings(json, 'sourceIds');
    optionalDateTime(json, 'lastVerifiedAt');
    return new BffContentItem();
  }
}

export class BffCatalogue {
  declare readonly places: readonly BffPlace[];
  declare readonly accommodations: readonly BffAccommodation[];
  declare readonly accommodationUnits: readonly BffAccommodationUnit[];
  constructor(fields: Fields<BffCatalogue>) {
    init(this, fields);
  }
  /**
   * The nested fromJson methods can be passed as bare functions because they name their class
   * directly and never use "this". Keep that in mind when editing them.
   */
  static fromJson(json: JsonObject): BffCatalogue {
    requiredString(json, 'version');
    dateTime(json, 'generatedAt');
    const catalogue = new BffCatalogue({
      places: recordList(json, 'places', BffPlace.fromJson),
      accommodations: recordList(json, 'accommodations', BffAccommodation.fromJson),
      accommodationUnits: recordList(json, 'accommodationUnits', BffAccommodationUnit.fromJson),
    });
    // The content items are read for their checks, and the resulting list is dropped. This comes
    // last, so errors in the three kept lists are raised first.
    recordList(json, 'content', BffContentItem.fromJson);
    return catalogue;
  }
}

/**
 * One dated occurrence in the programme. It has its own id beside an eventId, and both are
 * required. Type and status stay plain strings, so a value unknown to the app is still accepted.
 */
export class BffProgrammeEvent {
  declare readonly id: string;
  declare readonly eventId: string;
  declare readonly title: string;
  declare readonly description: string | null;
  declare readonly startsAt: Date;
  declare readonly endsAt: Date;
  declare readonly placeId: string;
  /** "opening-hours" marks opening hours. */
  declare readonly type: string;
  /** "cancelled" marks a cancelled occurrence. */
  declare readonly status: string;
  declare readonly requiresBooking: boolean;
  constructor(fields: Fields<BffProgrammeEvent>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffProgrammeEvent {
    const event = new BffProgrammeEvent({
      id: requiredString(json, 'id'),
      eventId: requiredString(json, 'eventId'),
      title: requiredString(json, 'title'),
      description: optionalString(json, 'description'),
      startsAt: dateTime(json, 'startsAt'),
      endsAt: dateTime(json, 'endsAt'),
      placeId: requiredString(json, 'placeId'),
      type: requiredString(json, 'type'),
      status: requiredString(json, 'status'),
      requiresBooking: requiredBool(json, 'requiresBooking'),
    });
    // The change time and the tags are verified here without being stored on the event.
    optionalDateTime(json, 'changedAt');
    checkStrings(json, 'tags');
    return event;
  }
}

/**
 * A thin wrapper around the event list. The date, time zone and version that arrive with it are
 * checked but not available afterwards.
 */
export class BffProgramme {
  declare readonly items: readonly BffProgrammeEvent[];
  constructor(fields: Fields<BffProgramme>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffProgramme {
    requiredString(json, 'date');
    requiredString(json, 'timeZone');
    requiredString(json, 'version');
    dateTime(json, 'generatedAt');
    return new BffProgramme({ items: recordList(json, 'items', BffProgrammeEvent.fromJson) });
  }
}

/**
 * Keeps what is needed to show a notice. The validity period is verified but not stored, so code
 * holding this record cannot tell from it when the notice expires.
 */
export class BffOperationalMessage {
  declare readonly title: string;
  declare readonly body: string | null;
  declare readonly severity: string;
  constructor(fields: Fields<BffOperationalMessage>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffOperationalMessage {
    requiredString(json, 'id');
    const message = new BffOperationalMessage({
      title: requiredString(json, 'title'),
      body: optionalString(json, 'body'),
      severity: requiredString(json, 'severity'),
    });
    // The older key names count only when the newer key is absent altogether.
    dateTime(json, 'validFrom' in json ? 'validFrom' : 'startsAtUtc');
    // Presence decides, not the value: with validUntil set to null and endsAtUtc filled in,
    // validUntil is the key that is read and endsAtUtc is ignored.
    optionalDateTime(json, 'validUntil' in json ? 'validUntil' : 'endsAtUtc');
    return message;
  }
}

export class BffBootstrap {
  declare readonly catalogue: BffCatalogue;
  declare readonly programme: BffProgramme;
  declare readonly operationalMessages: readonly BffOperationalMessage[];
  constructor(fields: Fields<BffBootstrap>) {
    init(this, fields);
  }
  /**
   * The envelope keys are checked first, then the catalogue, the programme and the messages in
   * that order. An error in the catalogue therefore hides any later one.
   */
  static fromJson(json: JsonObject): BffBootstrap {
    requiredString(json, 'version');
    dateTime(json, 'generatedAt');
    requiredString(json, 'timeZone');
    return new BffBootstrap({
      catalogue: BffCatalogue.fromJson(objectValue(json, 'catalogue')),
      programme: BffProgramme.fromJson(objectValue(json, 'programme')),
      operationalMessages: recordList(json, 'operationalMessages', BffOperationalMessage.fromJson),
    });
  }
}

/** Read only to check it; nothing is kept. */
export class BffHome {
  constructor() {
    Object.freeze(this);
  }
  static fromJson(json: JsonObject): BffHome {
    requiredString(json, 'date');
    dateTime(json, 'generatedAt');
    requiredString(json, 'timeZone');
    // These four lists go through the same readers as the bootstrap data, so both responses are
    // held to the same record shapes.
    recordList(json, 'happeningNow', BffProgrammeEvent.fromJson);
    recordList(json, 'happeningNext', BffProgrammeEvent.fromJson);
    recordList(json, 'operationalMessages', BffOperationalMessage.fromJson);
    recordList(json, 'usefulContent', BffContentItem.fromJson);
    return new BffHome();
  }
}

export class BffWeather {
  /** °C */
  declare readonly temperature: number;
  /** °C */
  declare readonly apparentTemperature: number;
  declare readonly weatherCode: number;
  /** mm */
  declare readonly precipitation: number;
  /** percent */
  declare readonly maxRainChanceNextThreeHours: number | null;
  declare readonly observedAt: Date;
  declare readonly fetchedAt: Date;
  constructor(fields: Fields<BffWeather>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffWeather {
    const temperature = requiredNumber(json, 'temperature');
    const apparentTemperature = requiredNumber(json, 'apparentTemperature');
    // The number is read first and then passed through integer, so a wrong type is reported
    // against its key before any conversion.
    const weatherCode = integer(requiredNumber(json, 'weatherCode'));
    const precipitation = requiredNumber(json, 'precipitation');
    const rainChance = optionalNumber(json, 'maxRainChanceNextThreeHours');
    // The rain chance is compared with null explicitly, so a chance of 0 is converted and kept as
    // a real value, while null stays null and never reaches integer.
    const weather = new BffWeather({
      temperature,
      apparentTemperature,
      weatherCode,
      precipitation,
      maxRainChanceNextThreeHours: rainChance === null ? null : integer(rainChance),
      observedAt: dateTime(json, 'observedAt'),
      fetchedAt: dateTime(json, 'fetchedAt'),
    });
    // Must be present as text, although the record does not expose it.
    requiredString(json, 'source');
    return weather;
  }
}

export class BffTicketOption {
  declare readonly purchaseUrl: string;
  declare readonly message: string;
  constructor(fields: Fields<BffTicketOption>) {
    init(this, fields);
  }
  /**
   * The two status values are required but not kept. The reads are interleaved so that errors
   * follow the order integrationStatus, purchaseUrl, walletStatus, message.
   */
  static fromJson(json: JsonObject): BffTicketOption {
    requiredString(json, 'integrationStatus');
    const purchaseUrl = requiredString(json, 'purchaseUrl');
    requiredString(json, 'walletStatus');
    return new BffTicketOption({ purchaseUrl, message: requiredString(json, 'message') });
  }
}
