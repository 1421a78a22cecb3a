/**
 * The records the backend sends, each read from one decoded JSON object.
 * Every `fromJson` checks all the keys it reads, including those it drops,
 * and raises the first error it meets.
 */
import { trimPersonalName } from '../personal_name';
import { BffDecodingError, BffFormatError } from './bff_errors';

/**
 * Values are typed unknown, so the compiler makes a reader check a key's type before using it. An
 * absent key and one holding undefined look the same through indexing.
 */
export type JsonObject = { readonly [key: string]: unknown };

/** The data fields of a record, as its constructor takes them. */
type Fields<T> = { readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

/**
 * typeof yields 'object' for null and for arrays as well, so both are ruled out by hand. The test
 * is shallow: it says nothing about the keys or the values inside.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Shared constructor body of the records with fields. The classes mark their fields `declare`
 * because the compiler can't see that they are assigned here, and `declare` exempts them from its
 * check for uninitialised properties.
 */
function init(target: object, fields: object): void {
  // Copying must come before freezing, as assigning to a frozen object throws. It also throws on a
  // name that has just a getter on the class, so derived properties must not be among the fields.
  Object.assign(target, fields);
  // The freeze is shallow. A Map or Date held by a record can still be changed through its own
  // methods, so treat those as read-only by convention. A subclass could not add fields after
  // super() either.
  Object.freeze(target);
}

// ---------------------------------------------------------------------------
// Reading rules

function requiredString(json: JsonObject, key: string): string {
  const value = json[key];
  // Absent, null and wrongly typed values give the same error. An empty string passes, so code
  // that needs visible text must test for it, as displayName does further down.
  if (typeof value !== 'string') throw BffFormatError.missingOrInvalid(key);
  return value;
}

function requiredNumber(json: JsonObject, key: string): number {
  const value = json[key];
  // The finite test matters even for parsed JSON: a literal such as 1e999 is valid JSON and parses
  // to Infinity. Numeric strings like "12" are rejected, not converted.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw BffFormatError.missingOrInvalid(key);
  return value;
}

function requiredBool(json: JsonObject, key: string): boolean {
  const value = json[key];
  // There is no coercion: 0, 1 and "true" are errors.
  if (typeof value !== 'boolean') throw BffFormatError.missingOrInvalid(key);
  return value;
}

function optionalString(json: JsonObject, key: string): string | null {
  const value = json[key];
  // Absent and null are merged into null, so callers can supply a default with `??`. A value of
  // the wrong type still throws and does not fall through to that default.
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new BffDecodingError(key, 'a string or null');
  return value;
}

function optionalNumber(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  // Uses the same finite test as requiredNumber, but raises the type-mismatch error, since absence
  // is allowed here and can't be the cause.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new BffDecodingError(key, 'a number or null');
  return value;
}

function optionalBool(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  // Null stays distinct from false. Callers that want a plain flag choose the default themselves,
  // as isGeoreferenced, isMe and cancelled do.
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new BffDecodingError(key, 'a bool or null');
  return value;
}

/** Drops the fraction toward zero (and never yields -0). */
function integer(value: number): number {
  // For example 3.9 gives 3 and -3.9 gives -3. Math.trunc(-0.4) is -0, and adding 0 turns that
  // into plain 0.
  return Math.trunc(value) + 0;
}

function dateTime(json: JsonObject, key: string): Date {
  // Fails in two ways under the same key: requiredString throws when there is no string, and the
  // parser throws when the string is not a valid date-time.
  return parseIsoDateTime(requiredString(json, key), key);
}

function optionalDateTime(json: JsonObject, key: string): Date | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  // The null test has to come first because dateTime treats a missing value as an error. A present
  // value that is not a string raises the missing-or-invalid error from requiredString, not the
  // mismatch error of the other optional readers.
  return dateTime(json, key);
}

/**
 * Hands back the very array found in the JSON, not a copy, with its elements unchecked. Null means
 * absent or null, and the caller decides whether that counts as empty.
 */
function list(json: JsonObject, key: string): readonly unknown[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new BffDecodingError(key, 'a list or null');
  return value;
}

/**
 * One bad element fails the whole list; nothing is skipped. Callers pass static methods such as
 * BffPlace.fromJson unbound, which works because those methods name their class and don't use
 * `this`. Keep it that way when adding a reader.
 */
function recordList<T>(json: JsonObject, key: string, read: (element: JsonObject) => T): readonly T[] {
  // An absent or null list becomes an empty one, so records expose lists that need no null test.
  const elements = list(json, key) ?? [];
  // The frozen array is the new one made by map, so the incoming JSON is left as it was.
  return Object.freeze(
    elements.map((element, index) => {
      // The index goes into the error key, for example "places[2]". Errors thrown by `read` itself
      // carry the inner key without this prefix.
      if (!isJsonObject(element)) throw new BffDecodingError(`${key}[${index}]`, 'an object');
      return read(element);
    }),
  );
}

/** A list of strings that no record keeps: only its being a list is checked, as no element is ever used. */
function checkStrings(json: JsonObject, key: string): void {
  list(json, key);
}

function objectValue(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  // Absent, null, array and scalar all end here with the same mismatch error, unlike
  // requiredString, which reports a missing value as a format error.
  if (!isJsonObject(value)) throw new BffDecodingError(key, 'an object');
  return value;
}

function optionalObject(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  // Null has been handled above, so objectValue can fail here just for a present value of the
  // wrong kind.
  return objectValue(json, key);
}

/** "absent or null reads as an empty object" */
function objectOrEmpty(json: JsonObject, key: string): JsonObject {
  return optionalObject(json, key) ?? {};
}

/** Extended (2025-07-04T10:00:00) and basic (20250704T100000) forms, minutes and seconds optional. */
const ISO_DATE_TIME =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?:\s?(Z|z|[+-]\d{2}(?::?\d{2})?))?)?$/;

/**
 * Indexed by month minus one, with February at its common-year length. daysInMonth supplies the
 * 29.
 */
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * Expects a month from 1 to 12; outside that range the table lookup yields undefined, so the
 * caller tests the month first.
 */
function daysInMonth(year: number, month: number): number {
  // Century years are leap only when divisible by 400: 2024 and 2000 are leap, 1900 is not.
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

/**
 * Parses an ISO-8601 date-time. With a zone designator ("Z" or an offset) the
 * text is that instant; without one it is local time in the process's zone.
 * Out-of-range fields are errors rather than rolling over into the next unit.
 */
export function parseIsoDateTime(text: string, key = 'date-time'): Date {
  // The pattern is anchored at both ends, so stray text before or after fails. Its time parts are
  // nested: minutes need an hour, seconds need minutes, and a zone needs at least an hour.
  // "2025-07-04T10+02" matches, while "2025-07-04Z" does not.
  const match = ISO_DATE_TIME.exec(text);
  // A function, so that an error object is built just when a check fails. The message quotes the
  // text as received.
  const invalid = () => new BffFormatError(`Invalid date-time for ${key}: "${text}"`);
  if (!match) throw invalid();
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  // Parts left out of the text count as zero, so a bare date means midnight. Having no zone, it is
  // local midnight, whereas the built-in Date parser reads a bare date as UTC.
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  // Takes the first three digits and pads on the right: "5" becomes "500", which is 500 ms, and
  // "123456" becomes 123. Further digits are cut off, not rounded.
  const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  // The month is tested first so that short-circuiting keeps an invalid one away from daysInMonth.
  // With month 13 the limit would be undefined, and comparing a day with undefined is false, so
  // the bad date would slip through.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw invalid();
  // Hour 24 and leap second 60 are rejected too, as Date would carry them into the next day or
  // minute.
  if (hour > 23 || minute > 59 || second > 59) throw invalid();
  if (zone === undefined) {
    // The constructor takes the month from zero, hence the minus one. A local time skipped by a
    // daylight saving change is valid here and is shifted by Date itself.
    const local = new Date(year, month - 1, day, hour, minute, second, millisecond);
    // The Date constructor maps years 0 to 99 onto 1900 to 1999, so the year is set again. Month
    // and day are passed along because the mapped year may lack the day: 29 February of year 0
    // first becomes 1 March 1900, and this call restores it.
    if (year < 100) local.setFullYear(year, month - 1, day);
    return local;
  }
  let offsetMinutes = 0;
  // "Z" in either case leaves the offset at zero.
  if (zone !== 'Z' && zone !== 'z') {
    // Removing the sign and the colon brings "+05:30" and "+0530" to the same digits, "0530".
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    // An offset may consist of hours alone: "+02" leaves two digits, so its minutes are zero.
    const offsetMins = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (offsetHours > 23 || offsetMins > 59) throw invalid();
    // The sign applies to hours and minutes together: "-03:30" gives -(3 * 60 + 30) = -210.
    // Applying it to the hours alone would give -150.
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  // Built with setters because Date.UTC has the same 1900 mapping for years below 100. Year, month
  // and day go in one call so that no half-set date can roll over.
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millisecond);
  // An offset says how far the local clock is ahead of UTC, so it is subtracted: 10:00+02:00 is
  // 600 - 120 = 480 minutes, or 08:00 UTC. The factor turns minutes into milliseconds.
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

// ---------------------------------------------------------------------------
// Session and device

export class BffSession {
  declare readonly installationId: string;
  declare readonly credential: string;
  constructor(fields: Fields<BffSession>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffSession {
    return new BffSession({
      installationId: requiredString(json, 'installationId'),
      credential: requiredString(json, 'credential'),
    });
  }
  /**
   * Writes the same two keys that fromJson requires, so its result can be read back into an equal
   * session. JSON.stringify looks for a method spelled toJSON and does not call this one.
   */
  toJson(): { installationId: string; credential: string } {
    return { installationId: this.installationId, credential: this.credential };
  }
}

export class BffPushDevice {
  declare readonly id: string;
  constructor(fields: Fields<BffPushDevice>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffPushDevice {
    const id = requiredString(json, 'id');
    // These calls are made for their errors alone, and their results are dropped. Removing one
    // would let a record through that is refused now.
    requiredString(json, 'platform');
    optionalString(json, 'appVersion');
    optionalString(json, 'permissionState');
    return new BffPushDevice({ id });
  }
}

/** The key the backend signs its push messages with; browsers subscribe with it. */
export class BffPushPublicKey {
  declare readonly publicKey: string;
  constructor(fields: Fields<BffPushPublicKey>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffPushPublicKey {
    return new BffPushPublicKey({ publicKey: requiredString(json, 'publicKey') });
  }
}

// ---------------------------------------------------------------------------
// Synchronisation and content

export class BffSyncStatus {
  declare readonly revision: string;
  constructor(fields: Fields<BffSyncStatus>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffSyncStatus {
    const revision = requiredString(json, 'revision');
    // The timestamp must parse even though it is not kept, so a malformed one fails the whole
    // status.
    dateTime(json, 'lastModifiedUtc');
    return new BffSyncStatus({ revision });
  }
}

export class BffMapPoint {
  declare readonly x: number;
  declare readonly y: number;
  constructor(fields: Fields<BffMapPoint>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffMapPoint {
    return new BffMapPoint({ x: requiredNumber(json, 'x'), y: requiredNumber(json, 'y') });
  }
}

function optionalMapPoint(json: JsonObject, key: string): BffMapPoint | null {
  const value = optionalObject(json, key);
  // A point is all or nothing: absent or null gives null, but an object lacking one of its two
  // numbers throws.
  return value === null ? null : BffMapPoint.fromJson(value);
}

export class BffPlace {
  declare readonly id: string;
  /**
   * Separate from `id`. This is the value that a favourite's placeId refers to, so the two can't
   * be swapped when matching favourites to places.
   */
  declare readonly resourceId: string;
  declare readonly name: string;
  declare readonly category: string;
  declare readonly zoneId: string;
  declare readonly description: string | null;
  /**
   * Latitude and longitude are read independently, so one can be null while the other is set. Test
   * both before using them as a position.
   */
  declare readonly latitude: number | null;
  declare readonly longitude: number | null;
  declare readonly mapPoint: BffMapPoint | null;
  declare readonly accessibility: string | null;
  constructor(fields: Fields<BffPlace>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffPlace {
    // Properties of an object literal are evaluated from top to bottom, so their order here
    // decides which error comes out when several keys are bad.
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
    // Checked after the kept fields, so a fault in one of those is reported first.
    checkStrings(json, 'tags');
    return place;
  }
}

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
    // From here on the keys are checked without being kept. A wrong type in any of them refuses
    // the accommodation, and through recordList the catalogue holding it.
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
  // Same test as requiredNumber. The difference is the error class, which callers can tell apart.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new BffDecodingError(key, 'a number');
  return value;
}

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
   * Fields removes methods, but a getter looks like a data field to it. The two derived names are
   * therefore left out by hand; passing them would make Object.assign throw, as they have no
   * setter.
   */
  constructor(fields: Omit<Fields<BffAccommodationUnit>, 'address' | 'displayName'>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffAccommodationUnit {
    const id = requiredString(json, 'id');
    const accommodationId = requiredString(json, 'accommodationId');
    // Falls back to the unit's own name when the key is absent or null. An empty string is not
    // replaced here, because `??` reacts to null alone; displayName deals with that case.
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
    requiredString(json, 'coordinateConfidence');
    return unit;
  }

  /** Street and house number, each left out when none or empty. */
  get address(): string {
    // Filtering before joining avoids stray spaces: "Elmevej" and "12" give "Elmevej 12", a null
    // street with "12" gives "12", and two missing parts give an empty string.
    return [this.street, this.houseNumber].filter((part): part is string => part !== null && part !== '').join(' ');
  }

  /**
   * The property name wins outright and hides the address. Otherwise the accommodation name, or
   * the unit name if that is empty, is followed by the address when there is one: "Park" with
   * "Elmevej 12" gives "Park · Elmevej 12". Computed on each access from frozen fields, so it
   * can't go stale.
   */
  get displayName(): string {
    if (this.propertyName !== null && this.propertyName !== '') return this.propertyName;
    const base = this.accommodationName !== '' ? this.accommodationName : this.name;
    const address = this.address;
    return address !== '' ? `${base} · ${address}` : base;
  }
}

/** Read only to check it; nothing is kept. */
export class BffContentItem {
  constructor() {
    // There are no fields to copy, so the instance is frozen directly without init.
    Object.freeze(this);
  }
  static fromJson(json: JsonObject): BffContentItem {
    // The array order is the order of checking, so a missing id is reported before a missing
    // title.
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
  static fromJson(json: JsonObject): BffCatalogue {
    requiredString(json, 'version');
    dateTime(json, 'generatedAt');
    // Units refer to accommodations by accommodationId, but nothing here checks that such an
    // accommodation is in the list. Look-ups must allow for a miss.
    const catalogue = new BffCatalogue({
      places: recordList(json, 'places', BffPlace.fromJson),
      accommodations: recordList(json, 'accommodations', BffAccommodation.fromJson),
      accommodationUnits: recordList(json, 'accommodationUnits', BffAccommodationUnit.fromJson),
    });
    // Builds the items just to run their checks and then drops the list. One malformed content
    // item still fails the catalogue.
    recordList(json, 'content', BffContentItem.fromJson);
    return catalogue;
  }
}

export class BffProgrammeEvent {
  declare readonly id: string;
  /**
   * A favourite refers to this value and not to `id`.
   */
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
  /**
   * `type` and `status` are plain strings with no fixed set, so values unknown to the app are
   * accepted and code comparing them needs a default branch.
   */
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
    optionalDateTime(json, 'changedAt');
    checkStrings(json, 'tags');
    return event;
  }
}

export class BffProgramme {
  declare readonly items: readonly BffProgrammeEvent[];
  constructor(fields: Fields<BffProgramme>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffProgramme {
    // The date is checked to be a string but not parsed, unlike generatedAt below.
    requiredString(json, 'date');
    requiredString(json, 'timeZone');
    requiredString(json, 'version');
    dateTime(json, 'generatedAt');
    return new BffProgramme({ items: recordList(json, 'items', BffProgrammeEvent.fromJson) });
  }
}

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
    // Presence decides, not value. A present validUntil of null means no end, and endsAtUtc is not
    // consulted. A present validFrom of null is an error above, even when startsAtUtc is valid.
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
  static fromJson(json: JsonObject): BffBootstrap {
    requiredString(json, 'version');
    dateTime(json, 'generatedAt');
    requiredString(json, 'timeZone');
    // The catalogue and the programme must be present objects, while absent messages become an
    // empty list. An error anywhere in the tree fails the whole bootstrap, so there is no partial
    // result.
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
    // Absent or null lists pass as empty. The elements go through the same readers as in the
    // programme and the catalogue, so tightening one of those also tightens this check.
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
    // Codes are kept as whole numbers, so 61.7 would be stored as 61.
    const weatherCode = integer(requiredNumber(json, 'weatherCode'));
    const precipitation = requiredNumber(json, 'precipitation');
    // Held apart so that null can be tested before truncation. Math.trunc turns null into 0, which
    // would make an unknown chance look like no rain.
    const rainChance = optionalNumber(json, 'maxRainChanceNextThreeHours');
    const weather = new BffWeather({
      temperature,
      apparentTemperature,
      weatherCode,
      precipitation,
      maxRainChanceNextThreeHours: rainChance === null ? null : integer(rainChance),
      observedAt: dateTime(json, 'observedAt'),
      fetchedAt: dateTime(json, 'fetchedAt'),
    });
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
  static fromJson(json: JsonObject): BffTicketOption {
    requiredString(json, 'integrationStatus');
    const purchaseUrl = requiredString(json, 'purchaseUrl');
    requiredString(json, 'walletStatus');
    // The message is read here, after walletStatus, so a bad walletStatus is reported first.
    return new BffTicketOption({ purchaseUrl, message: requiredString(json, 'message') });
  }
}

// ---------------------------------------------------------------------------
// Map

export class BffGpsCalibrationPoint {
  declare readonly x: number;
  declare readonly y: number;
  declare readonly latitude: number;
  declare readonly longitude: number;
  constructor(fields: Fields<BffGpsCalibrationPoint>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffGpsCalibrationPoint {
    // All four numbers are required. A point lacking one is an error that fails the list, not an
    // entry to skip.
    return new BffGpsCalibrationPoint({
      x: requiredNumber(json, 'x'),
      y: requiredNumber(json, 'y'),
      latitude: requiredNumber(json, 'latitude'),
      longitude: requiredNumber(json, 'longitude'),
    });
  }
}

export class BffPathNode {
  declare readonly id: string;
  declare readonly x: number;
  declare readonly y: number;
  constructor(fields: Fields<BffPathNode>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffPathNode {
    return new BffPathNode({ id: requiredString(json, 'id'), x: requiredNumber(json, 'x'), y: requiredNumber(json, 'y') });
  }
}

export class BffPathEdge {
  declare readonly a: string;
  declare readonly b: string;
  constructor(fields: Fields<BffPathEdge>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffPathEdge {
    const edge = new BffPathEdge({ a: requiredString(json, 'a'), b: requiredString(json, 'b') });
    // Checked to be a bool or null and then dropped, so the edge carries no trace of it.
    optionalBool(json, 'accessible');
    return edge;
  }
}

export class BffPathNetwork {
  declare readonly nodes: readonly BffPathNode[];
  declare readonly edges: readonly BffPathEdge[];
  declare readonly metresPerUnit: number;
  constructor(fields: Fields<BffPathNetwork>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffPathNetwork {
    // An empty object is valid input and gives no nodes, no edges and the default scale. The map
    // configuration relies on this when its network is absent. The default replaces absent or null
    // alone, so a scale of 0 that was sent stays 0.
    return new BffPathNetwork({
      nodes: recordList(json, 'nodes', BffPathNode.fromJson),
      edges: recordList(json, 'edges', BffPathEdge.fromJson),
      metresPerUnit: optionalNumber(json, 'metresPerUnit') ?? 1000,
    });
  }
}

export class BffGeographicCoordinate {
  /** degrees */
  declare readonly latitude: number;
  /** degrees */
  declare readonly longitude: number;
  constructor(fields: Fields<BffGeographicCoordinate>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffGeographicCoordinate {
    return new BffGeographicCoordinate({
      latitude: requiredNumber(json, 'latitude'),
      longitude: requiredNumber(json, 'longitude'),
    });
  }
}

/** Entries keyed by their "placeId" in lower case; a later entry replaces an earlier one. */
function placeEntries<T>(json: JsonObject, read: (entry: JsonObject) => T): ReadonlyMap<string, T> {
  // The result is a real Map typed as read-only, so the protection exists at compile time and not
  // at run time.
  const entries = new Map<string, T>();
  (list(json, 'places') ?? []).forEach((entry, index) => {
    if (!isJsonObject(entry)) throw new BffDecodingError(`places[${index}]`, 'an object');
    const placeId = entry.placeId;
    if (typeof placeId !== 'string') throw BffFormatError.missingOrInvalid('placeId');
    // "Fjord-1" and "fjord-1" land on the same key, and look-ups must lower-case their id too. A
    // throw from `read` ends the whole loop, leaving no partial map.
    entries.set(placeId.toLowerCase(), read(entry));
  });
  return entries;
}

export class BffGeographicMap {
  declare readonly places: ReadonlyMap<string, BffGeographicCoordinate>;
  declare readonly nodeCoordinates: ReadonlyMap<string, BffGeographicCoordinate>;
  declare readonly isGeoreferenced: boolean;
  /** The corners of the map picture. */
  declare readonly imageCoordinates: readonly BffGeographicCoordinate[];
  declare readonly camping: readonly BffGeographicCoordinate[];
  declare readonly vindelmark: readonly BffGeographicCoordinate[];
  constructor(fields: Fields<BffGeographicMap>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffGeographicMap {
    // The position sits in a nested "coordinate" object here, whereas the map configuration reads
    // its numbers from the entry itself. That is why placeEntries takes a reader.
    const places = placeEntries(json, (entry) => BffGeographicCoordinate.fromJson(objectValue(entry, 'coordinate')));
    // Keyed by node id exactly as sent, without the lower-casing used for places. A repeated id
    // keeps the last coordinate.
    const nodeCoordinates = new Map<string, BffGeographicCoordinate>();
    // An absent network reads as an empty object, so the loop below finds no nodes and the map
    // stays empty.
    const network = objectOrEmpty(json, 'pathNetwork');
    (list(network, 'nodes') ?? []).forEach((node, index) => {
      if (!isJsonObject(node)) throw new BffDecodingError(`nodes[${index}]`, 'an object');
      const id = requiredString(node, 'id');
      nodeCoordinates.set(id, BffGeographicCoordinate.fromJson(objectValue(node, 'coordinate')));
    });
    return new BffGeographicMap({
      places,
      nodeCoordinates,
      isGeoreferenced: optionalBool(json, 'isGeoreferenced') ?? false,
      imageCoordinates: recordList(json, 'imageCoordinates', BffGeographicCoordinate.fromJson),
      camping: recordList(json, 'camping', BffGeographicCoordinate.fromJson),
      vindelmark: recordList(json, 'vindelmark', BffGeographicCoordinate.fromJson),
    });
  }
}

/**
 * `features` holds unchecked values: being a list is verified, the shape of each feature is not.
 * The index signature carries the extra keys that pass through.
 */
export interface GeoJsonFeatureCollection {
  readonly type: string;
  readonly features: readonly unknown[];
  readonly [key: string]: unknown;
}

/** Any value as a GeoJSON collection the map view can take; other keys of an object pass through. */
export function normaliseGeoJsonCollection(value: unknown, key = 'collection'): GeoJsonFeatureCollection {
  // Anything but an object, including null, an absent key and an array, becomes an empty
  // collection and not an error. Wrong types inside an object do throw below.
  if (!isJsonObject(value)) return { type: 'FeatureCollection', features: [] };
  const type = value.type;
  if (type !== undefined && type !== null && typeof type !== 'string') {
    throw new BffDecodingError(`${key}.type`, 'a string or null');
  }
  const features = value.features;
  if (features !== undefined && features !== null && !Array.isArray(features)) {
    throw new BffDecodingError(`${key}.features`, 'a list or null');
  }
  // The spread comes first so that the two keys after it win over what was sent: { name: "n",
  // type: null } becomes name "n", type "FeatureCollection" and an empty list. A type given as a
  // string is kept, whatever it says. The list is copied, but its elements are shared with the
  // input.
  return { ...value, type: type ?? 'FeatureCollection', features: Array.isArray(features) ? [...features] : [] };
}

export class BffMapVectorLayers {
  declare readonly accommodationUnits: GeoJsonFeatureCollection;
  constructor(fields: Fields<BffMapVectorLayers>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffMapVectorLayers {
    optionalString(json, 'version');
    // These three layers are normalised for the type checks and then dropped. Since any non-object
    // is accepted, they may be absent.
    for (const key of ['areas', 'paths', 'places']) normaliseGeoJsonCollection(json[key], key);
    return new BffMapVectorLayers({
      accommodationUnits: normaliseGeoJsonCollection(json.accommodationUnits, 'accommodationUnits'),
    });
  }
}

export class BffMapConfiguration {
  declare readonly id: string;
  /** Absolute URL of the overview picture. */
  declare readonly imageUrl: string;
  declare readonly imageWidth: number;
  declare readonly imageHeight: number;
  declare readonly places: ReadonlyMap<string, BffMapPoint>;
  /** Outline of the holiday centre (Kildeland) on the overview map. */
  declare readonly camping: readonly BffMapPoint[];
  /** Outline of the attraction park (Zadivorezoro) on the overview map. */
  declare readonly vindelmark: readonly BffMapPoint[];
  declare readonly gpsCalibrationPoints: readonly BffGpsCalibrationPoint[];
  declare readonly pathNetwork: BffPathNetwork;
  declare readonly geographic: BffGeographicMap | null;
  declare readonly vectorLayers: BffMapVectorLayers | null;
  constructor(fields: Fields<BffMapConfiguration>) {
    init(this, fields);
  }
  /** `baseUrl` is the backend base URL, against which "imageUrl" resolves. */
  static fromJson(json: JsonObject, baseUrl: string | URL): BffMapConfiguration {
    // The areas object itself is required, yet both outlines inside it may be absent and then read
    // as empty lists.
    const areas = objectValue(json, 'areas');
    const places = placeEntries(json, BffMapPoint.fromJson);
    // A value that is not an object counts as no geographic map, without an error. An object with
    // bad contents still throws and fails the configuration. vectorLayers follows the same rule.
    const geographic = isJsonObject(json.geographic) ? BffGeographicMap.fromJson(json.geographic) : null;
    const vectorLayers = isJsonObject(json.vectorLayers) ? BffMapVectorLayers.fromJson(json.vectorLayers) : null;
    const id = requiredString(json, 'id');
    // A relative reference follows the usual URL rules, so a trailing slash on the base matters:
    // "maps/park.png" against a path "/api/" gives "/api/maps/park.png", but against "/api" it
    // gives "/maps/park.png".
    const imageUrl = resolveReference(requiredString(json, 'imageUrl'), baseUrl, 'imageUrl');
    return new BffMapConfiguration({
      id,
      imageUrl,
      imageWidth: integer(requiredNumber(json, 'imageWidth')),
      imageHeight: integer(requiredNumber(json, 'imageHeight')),
      places,
      camping: recordList(areas, 'camping', BffMapPoint.fromJson),
      vindelmark: recordList(areas, 'vindelmark', BffMapPoint.fromJson),
      gpsCalibrationPoints: recordList(json, 'gpsCalibrationPoints', BffGpsCalibrationPoint.fromJson),
      pathNetwork: BffPathNetwork.fromJson(objectOrEmpty(json, 'pathNetwork')),
      geographic,
      vectorLayers,
    });
  }
}

function resolveReference(reference: string, baseUrl: string | URL, key: string): string {
  try {
    // An absolute reference keeps its own host and ignores the base's path. The base must still be
    // a valid URL, or the constructor throws.
    return new URL(reference, baseUrl).toString();
  } catch {
    // Replaces the platform's TypeError with the error class used for other bad keys, so callers
    // handle one family of errors.
    throw BffFormatError.missingOrInvalid(key);
  }
}

// ---------------------------------------------------------------------------
// Personal records

export class BffStay {
  declare readonly id: string;
  constructor(fields: Fields<BffStay>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffStay {
    const id = requiredString(json, 'id');
    requiredString(json, 'visitType');
    // Both dates are checked to be strings and are not parsed, so their format goes untested.
    requiredString(json, 'startsOn');
    requiredString(json, 'endsOn');
    optionalString(json, 'accommodationId');
    optionalString(json, 'accommodationUnitId');
    optionalString(json, 'accommodationLabel');
    requiredNumber(json, 'adultCount');
    // The loop exists for its error, which names the position of the bad element, such as
    // "childAges[1]". An absent or null list passes.
    (list(json, 'childAges') ?? []).forEach((age, index) => {
      if (typeof age !== 'number') throw new BffDecodingError(`childAges[${index}]`, 'a number');
    });
    optionalString(json, 'homePlaceId');
    return new BffStay({ id });
  }
}

export class BffFavorite {
  declare readonly id: string;
  /** A place's `resourceId`. */
  declare readonly placeId: string | null;
  /** A programme event's `eventId`. */
  declare readonly eventId: string | null;
  constructor(fields: Fields<BffFavorite>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffFavorite {
    // Place and event are both optional and are not checked against each other, so a favourite
    // with neither, or with both, is accepted.
    return new BffFavorite({
      id: requiredString(json, 'id'),
      placeId: optionalString(json, 'placeId'),
      eventId: optionalString(json, 'eventId'),
    });
  }
}

export class BffItineraryItem {
  declare readonly id: string;
  /**
   * Null for an item not tied to an event occurrence. The placeId read above it is checked but not
   * kept.
   */
  declare readonly eventOccurrenceId: string | null;
  constructor(fields: Fields<BffItineraryItem>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffItineraryItem {
    const id = requiredString(json, 'id');
    requiredString(json, 'stayId');
    optionalString(json, 'placeId');
    const eventOccurrenceId = optionalString(json, 'eventOccurrenceId');
    optionalDateTime(json, 'plannedAtUtc');
    optionalString(json, 'note');
    requiredNumber(json, 'sortOrder');
    return new BffItineraryItem({ id, eventOccurrenceId });
  }
}

export class BffReminder {
  declare readonly id: string;
  constructor(fields: Fields<BffReminder>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffReminder {
    const id = requiredString(json, 'id');
    // The due time must be valid, but it is not kept: the record carries nothing but the id.
    dateTime(json, 'dueAtUtc');
    requiredString(json, 'status');
    return new BffReminder({ id });
  }
}

// ---------------------------------------------------------------------------
// Visit group

export class BffMemberLocation {
  declare readonly latitude: number;
  declare readonly longitude: number;
  declare readonly observedAtUtc: Date;
  /** After this moment the position is no longer to be shown. */
  declare readonly consentExpiresAtUtc: Date;
  constructor(fields: Fields<BffMemberLocation>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffMemberLocation {
    const latitude = requiredNumber(json, 'latitude');
    const longitude = requiredNumber(json, 'longitude');
    optionalNumber(json, 'accuracyMetres');
    // Both moments are required, so a position without a consent limit is refused. Nothing here
    // compares that limit with the clock, and an expired position is built like any other. Whoever
    // shows it must make that test.
    return new BffMemberLocation({
      latitude,
      longitude,
      observedAtUtc: dateTime(json, 'observedAtUtc'),
      consentExpiresAtUtc: dateTime(json, 'consentExpiresAtUtc'),
    });
  }
}

/**
 * Stands in when the trimmed name is empty, so a member's displayName is not blank.
 */
export const GUEST_DISPLAY_NAME = 'Gæst';
/**
 * Used for a group whose name is absent or null. An empty name that was sent is kept as it is.
 */
export const DEFAULT_GROUP_NAME = 'Jeres Brindelev-besøg';

export class BffGroupMember {
  declare readonly id: string;
  /** Trimmed; "Gæst" when none was given. */
  declare readonly displayName: string;
  declare readonly role: string;
  /** True on exactly the member that is this installation. */
  declare readonly isMe: boolean;
  declare readonly location: BffMemberLocation | null;
  constructor(fields: Fields<BffGroupMember>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffGroupMember {
    const id = requiredString(json, 'id');
    const displayName = trimPersonalName(optionalString(json, 'displayName'));
    const role = requiredString(json, 'role');
    const isMe = optionalBool(json, 'isMe') ?? false;
    // Absent or null means no shared position. A present object must be complete, and one bad
    // location fails the member and the group around it.
    const location = optionalObject(json, 'location');
    return new BffGroupMember({
      id,
      displayName: displayName === '' ? GUEST_DISPLAY_NAME : displayName,
      role,
      isMe,
      location: location === null ? null : BffMemberLocation.fromJson(location),
    });
  }
}

export class BffGroupRsvp {
  declare readonly memberId: string;
  /** "Accepted" or "Declined" when the app wrote it. */
  declare readonly status: string;
  declare readonly version: number;
  constructor(fields: Fields<BffGroupRsvp>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffGroupRsvp {
    const memberId = requiredString(json, 'memberId');
    const status = requiredString(json, 'status');
    const version = optionalNumber(json, 'version');
    // An absent or null version counts as 1. The test is for null and not for falsiness, so a
    // version of 0 that was sent stays 0.
    return new BffGroupRsvp({ memberId, status, version: version === null ? 1 : integer(version) });
  }
}

export class BffGroupEvent {
  declare readonly id: string;
  declare readonly title: string;
  declare readonly startsAtUtc: Date;
  declare readonly cancelled: boolean;
  declare readonly rsvps: readonly BffGroupRsvp[];
  constructor(fields: Fields<BffGroupEvent>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffGroupEvent {
    const id = requiredString(json, 'id');
    requiredString(json, 'kind');
    const title = requiredString(json, 'title');
    optionalString(json, 'note');
    const startsAtUtc = dateTime(json, 'startsAtUtc');
    optionalDateTime(json, 'endsAtUtc');
    optionalString(json, 'placeId');
    optionalString(json, 'eventOccurrenceId');
    // Checked and dropped: unlike the group and its RSVPs, an event carries no version.
    optionalNumber(json, 'version');
    return new BffGroupEvent({
      id,
      title,
      startsAtUtc,
      cancelled: optionalBool(json, 'cancelled') ?? false,
      rsvps: recordList(json, 'rsvps', BffGroupRsvp.fromJson),
    });
  }
}

export class BffVisitGroup {
  declare readonly id: string;
  declare readonly name: string;
  /** "active", in any letter case, marks a live group. */
  declare readonly status: string;
  declare readonly version: number;
  declare readonly members: readonly BffGroupMember[];
  declare readonly events: readonly BffGroupEvent[];
  constructor(fields: Fields<BffVisitGroup>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffVisitGroup {
    const id = requiredString(json, 'id');
    // A missing name is no error, unlike a missing id or status.
    const name = optionalString(json, 'name') ?? DEFAULT_GROUP_NAME;
    const status = requiredString(json, 'status');
    const version = optionalNumber(json, 'version');
    return new BffVisitGroup({
      id,
      name,
      status,
      version: version === null ? 1 : integer(version),
      members: recordList(json, 'members', BffGroupMember.fromJson),
      events: recordList(json, 'events', BffGroupEvent.fromJson),
    });
  }
}

export class BffGroupInvitation {
  /** What a guest types to join. */
  declare readonly code: string;
  /** The link shared as text and QR code. */
  declare readonly deepLink: string;
  constructor(fields: Fields<BffGroupInvitation>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffGroupInvitation {
    requiredString(json, 'id');
    // The token must be present although the record does not keep it; joining relies on the code
    // and the link.
    requiredString(json, 'token');
    const code = requiredString(json, 'code');
    // Must parse but is not kept, so the record can't tell whether the invitation has run out.
    dateTime(json, 'expiresAtUtc');
    requiredNumber(json, 'maxUses');
    // The link is kept as plain text. It is not parsed or resolved against the backend address, as
    // imageUrl is.
    return new BffGroupInvitation({ code, deepLink: requiredString(json, 'deepLink') });
  }
}
