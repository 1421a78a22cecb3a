/*
 * Checks how the backend's JSON answers become typed records, and how bad input is refused. Valid
 * sample objects are spread into new ones with a few keys overridden, read through a static
 * fromJson, and the result or the thrown error is compared. Failing reads go through one helper
 * that reduces an error to a kind and a message, so the tests can tell a format error from a
 * decoding error. The samples are shared between tests, so they are copied with changes and not
 * altered in place.
 */
import { describe, expect, it } from 'vitest';
import { BffDecodingError, BffFormatError } from './bff_errors';
import {
  BffAccommodationUnit,
  BffBootstrap,
  BffGroupMember,
  BffGroupRsvp,
  BffMapConfiguration,
  BffOperationalMessage,
  BffPathNetwork,
  BffPlace,
  BffProgrammeEvent,
  BffPushDevice,
  BffSession,
  BffStay,
  BffSyncStatus,
  BffVisitGroup,
  BffWeather,
  parseIsoDateTime,
  type JsonObject,
} from './bff_models';

/**
 * The trailing slash matters when relative image addresses are resolved: with it,
 * maps/overview.png lands below /api/v1/. Without it, URL resolution would replace the last
 * segment, v1.
 */
const BASE_URL = 'https://bff.brindelev.dk/api/v1/';

/**
 * Overrides such as resourceId: undefined leave the key in the object with an undefined value, and
 * the tests expect that to count as missing.
 */
const place: JsonObject = {
  id: 'karrusel',
  resourceId: '6a1f0c9e-0000-4000-8000-000000000001',
  name: 'Karrusellen',
  category: 'attraction',
  zoneId: 'zadivorezoro',
  tags: ['børn'],
};

/**
 * The +02:00 offset is used by the last test, which expects 10:00 here to be read as 08:00 UTC.
 */
const programmeEvent: JsonObject = {
  id: 'occ-1',
  eventId: 'evt-1',
  title: 'Dyrefodring',
  startsAt: '2025-07-04T10:00:00+02:00',
  endsAt: '2025-07-04T10:30:00+02:00',
  placeId: 'karrusel',
  type: 'show',
  status: 'scheduled',
  requiresBooking: false,
};

/**
 * accommodationName and name differ on purpose-relevant text, 'Hytte' against 'Hytte 12', so a
 * display name shows which of the two it was built from. There is no property name, street or
 * house number; the naming tests add them.
 */
const unit: JsonObject = {
  id: 'unit-1',
  accommodationId: 'hytte',
  accommodationName: 'Hytte',
  code: 'H12',
  name: 'Hytte 12',
  mapX: 0.4,
  mapY: 0.6,
  coordinateConfidence: 'surveyed',
};

const message: JsonObject = { id: 'm1', title: 'Lukket', severity: 'info', validFrom: '2025-07-04T08:00:00Z' };

/**
 * The two areas cover a filled list and a null one, which is read as an empty list. Places,
 * geographic and vectorLayers are left out, so this object also serves as the minimal
 * configuration.
 */
const mapConfiguration: JsonObject = {
  id: 'overview',
  imageUrl: 'maps/overview.png',
  imageWidth: 2048,
  imageHeight: 1536,
  areas: { camping: [{ x: 0.1, y: 0.2 }], vindelmark: null },
};

/**
 * The fractional weatherCode makes an ordinary read pass through the integer conversion. The rain
 * chance key is absent, which must give null.
 */
const weather: JsonObject = {
  temperature: 21.5,
  apparentTemperature: 20,
  weatherCode: 61.9,
  precipitation: 0.4,
  observedAt: '2025-07-04T10:00:00Z',
  fetchedAt: '2025-07-04T10:05:00Z',
  source: 'open-meteo',
};

/**
 * Takes unknown entries so that a test can put a broken place beside a good one and see the whole
 * read fail.
 */
const bootstrap = (places: unknown[]): JsonObject => ({
  version: '7',
  generatedAt: '2025-07-04T06:00:00Z',
  timeZone: 'Europe/Copenhagen',
  catalogue: { version: '7', generatedAt: '2025-07-04T06:00:00Z', places },
  programme: {
    date: '2025-07-04',
    timeZone: 'Europe/Copenhagen',
    version: '7',
    generatedAt: '2025-07-04T06:00:00Z',
    items: [programmeEvent],
  },
});

/**
 * Runs a read that must throw and returns the error as plain data, so toEqual can compare kind and
 * message together. Callers pass a function, not a value, because the read has to happen inside
 * the try block.
 */
function failure(read: () => unknown): { type: string; message: string } {
  try {
    read();
  } catch (error) {
    // BffDecodingError extends TypeError, but the check names the subclass. An ordinary TypeError,
    // such as one from reading a property of undefined, therefore counts as 'other' and cannot
    // pass for a decoding error.
    const type = error instanceof BffFormatError ? 'format' : error instanceof BffDecodingError ? 'decoding' : 'other';
    return { type, message: (error as Error).message };
  }
  // Stands after the try block so that the catch above does not swallow it. A read that succeeds
  // then fails the test with this message and is not reported as kind 'other'.
  throw new Error('expected the read to fail');
}

describe('required fields', () => {
  // For these keys, absent, null and wrongly typed values give the same format error naming the
  // key. In the unit case a null accommodationName falls back to name, so the error names name,
  // the last value tried.
  it.each<[string, () => unknown, string]>([
    ['place without resourceId', () => BffPlace.fromJson({ ...place, resourceId: undefined }), 'Missing or invalid resourceId'],
    ['place with a numeric name', () => BffPlace.fromJson({ ...place, name: 3 }), 'Missing or invalid name'],
    [
      'programme event with requiresBooking as a string',
      () => BffProgrammeEvent.fromJson({ ...programmeEvent, requiresBooking: 'true' }),
      'Missing or invalid requiresBooking',
    ],
    ['session without credential', () => BffSession.fromJson({ installationId: 'i' }), 'Missing or invalid credential'],
    ['dropped push platform still required', () => BffPushDevice.fromJson({ id: 'd1' }), 'Missing or invalid platform'],
    ['sync status without lastModifiedUtc', () => BffSyncStatus.fromJson({ revision: 'r1' }), 'Missing or invalid lastModifiedUtc'],
    ['weather with a null temperature', () => BffWeather.fromJson({ ...weather, temperature: null }), 'Missing or invalid temperature'],
    [
      'unit without accommodationName and name',
      () => BffAccommodationUnit.fromJson({ ...unit, accommodationName: null, name: undefined }),
      'Missing or invalid name',
    ],
    [
      'one bad place fails the whole bootstrap',
      () => BffBootstrap.fromJson(bootstrap([place, { ...place, zoneId: undefined }])),
      'Missing or invalid zoneId',
    ],
    [
      'map place with a numeric placeId',
      () => BffMapConfiguration.fromJson({ ...mapConfiguration, places: [{ placeId: 7, x: 0, y: 0 }] }, BASE_URL),
      'Missing or invalid placeId',
    ],
    [
      'geographic place with a numeric placeId',
      () =>
        BffMapConfiguration.fromJson(
          { ...mapConfiguration, geographic: { places: [{ placeId: null, coordinate: { latitude: 1, longitude: 2 } }] } },
          BASE_URL,
        ),
      'Missing or invalid placeId',
    ],
  ])('%s', (_name, read, expected) => {
    expect(failure(read)).toEqual({ type: 'format', message: expected });
  });
});

describe('values of the wrong type', () => {
  // Some missing values belong here too: mapX, areas, programme and coordinate give a decoding
  // error when absent, unlike the required keys above. Moving a key from one way of reading to the
  // other changes the error kind callers see.
  it.each<[string, () => unknown]>([
    ['optional string as a number', () => BffPlace.fromJson({ ...place, description: 5 })],
    ['optional number as a string', () => BffPlace.fromJson({ ...place, latitude: '55.7' })],
    ['dropped strings list as a string', () => BffPlace.fromJson({ ...place, tags: 'børn' })],
    ['mapPoint as a list', () => BffPlace.fromJson({ ...place, mapPoint: [0.1, 0.2] })],
    ['unit without mapX', () => BffAccommodationUnit.fromJson({ ...unit, mapX: undefined })],
    ['isMe as a string', () => BffGroupMember.fromJson({ id: 'm', role: 'Owner', isMe: 'yes' })],
    ['list of records holding a string', () => BffVisitGroup.fromJson({ id: 'g', status: 'Active', members: ['m'] })],
    ['list of records as an object', () => BffVisitGroup.fromJson({ id: 'g', status: 'Active', events: {} })],
    ['child ages holding a string', () => BffStay.fromJson({ id: 's', visitType: 'DayGuest', startsOn: 'a', endsOn: 'b', adultCount: 2, childAges: ['4'] })],
    ['bootstrap without programme', () => BffBootstrap.fromJson({ ...bootstrap([]), programme: undefined })],
    ['map configuration without areas', () => BffMapConfiguration.fromJson({ ...mapConfiguration, areas: undefined }, BASE_URL)],
    [
      'geographic place without coordinate',
      () => BffMapConfiguration.fromJson({ ...mapConfiguration, geographic: { places: [{ placeId: 'a' }] } }, BASE_URL),
    ],
    [
      'vector layer features as an object',
      () => BffMapConfiguration.fromJson({ ...mapConfiguration, vectorLayers: { paths: { features: {} } } }, BASE_URL),
    ],
    [
      'vector layer type as a number',
      () => BffMapConfiguration.fromJson({ ...mapConfiguration, vectorLayers: { accommodationUnits: { type: 1 } } }, BASE_URL),
    ],
  ])('%s is a decoding error', (_name, read) => {
    // Compares only the kind, so the wording of the expected type may change without breaking
    // these cases.
    expect(failure(read).type).toBe('decoding');
  });
});

describe('the first bad key in reading order fails the record', () => {
  // Two keys are bad in these records, and the error must name the one read first. In the place
  // case a numeric description alone would be a decoding error, so a swapped reading order would
  // change the kind as well as the message.
  it.each<[string, () => unknown, string]>([
    [
      'weather: temperature before the rain chance',
      () => BffWeather.fromJson({ ...weather, temperature: undefined, maxRainChanceNextThreeHours: 'høj' }),
      'Missing or invalid temperature',
    ],
    ['rsvp: memberId before version', () => BffGroupRsvp.fromJson({ status: 'Accepted', version: 'to' }), 'Missing or invalid memberId'],
    ['place: id before description', () => BffPlace.fromJson({ ...place, id: undefined, description: 5 }), 'Missing or invalid id'],
  ])('%s', (_name, read, expected) => {
    expect(failure(read)).toEqual({ type: 'format', message: expected });
  });
});

describe('date-times', () => {
  // Months in Date are zero-based, so 6 is July. Offsets are subtracted: 12:00+02:00 and
  // 05:30-0430 both give 10:00 UTC. Fraction digits past milliseconds are cut, .1234567 becoming
  // 123. A bare date means local midnight, whereas the built-in Date parser would take 2025-07-04
  // as UTC midnight.
  it.each<[string, Date]>([
    ['2025-07-04T10:00:00Z', new Date(Date.UTC(2025, 6, 4, 10, 0, 0))],
    ['2025-07-04T12:00:00+02:00', new Date(Date.UTC(2025, 6, 4, 10, 0, 0))],
    ['2025-07-04T05:30:00-0430', new Date(Date.UTC(2025, 6, 4, 10, 0, 0))],
    ['2025-07-04T10:00:00.1234567Z', new Date(Date.UTC(2025, 6, 4, 10, 0, 0, 123))],
    ['2025-07-04T10:00:00', new Date(2025, 6, 4, 10, 0, 0)],
    ['2025-07-04 10:00', new Date(2025, 6, 4, 10, 0, 0)],
    ['2025-07-04', new Date(2025, 6, 4)],
    ['2024-02-29T00:00:00Z', new Date(Date.UTC(2024, 1, 29))],
    ['20250704T100000Z', new Date(Date.UTC(2025, 6, 4, 10, 0, 0))],
    ['20250704T1200+0200', new Date(Date.UTC(2025, 6, 4, 10, 0, 0))],
    ['2025-07-04T12+02', new Date(Date.UTC(2025, 6, 4, 10, 0, 0))],
    ['20250704', new Date(2025, 6, 4)],
  ])('%s', (text, expected) => {
    expect(parseIsoDateTime(text).getTime()).toBe(expected.getTime());
  });

  // Holds together with the zone-less rows above only if the test process runs in a zone that is
  // two hours ahead of UTC in July, as Europe/Copenhagen is.
  it('reads a text without zone as Copenhagen local time', () => {
    // Summer time: local 10:00 is 08:00 UTC.
    expect(parseIsoDateTime('2025-07-04T10:00:00').toISOString()).toBe('2025-07-04T08:00:00.000Z');
  });

  // Days are checked against the real month: 2025-02-29 is refused while 2024-02-29 is accepted
  // above. Date itself would roll 31 April over to 1 May, so range checks cannot be left to it.
  // Unpadded parts and an empty text are refused too.
  it.each([
    '2025-13-01T10:00:00Z',
    '2025-07-32T10:00:00Z',
    '2025-02-29T10:00:00Z',
    '2025-04-31',
    '2025-07-04T25:00:00Z',
    '2025-07-04T10:60:00Z',
    '2025-07-04T10:00:61Z',
    '2025-07-04T10:00:00+24:00',
    '2025-7-4',
    '04-07-2025',
    'i morgen',
    '',
  ])('rejects %j with a format error', (text) => {
    // Reads through a record, so the test also shows that a parse failure reaches the caller of
    // fromJson as a format error.
    expect(failure(() => BffSyncStatus.fromJson({ revision: 'r', lastModifiedUtc: text })).type).toBe('format');
  });
});

describe('accommodation unit names', () => {
  // A non-empty property name is used alone. Otherwise the accommodation name, or name when that
  // is empty or null, is joined to the address with ' · '. With both names empty, 'Hytte 12' and
  // 'Skovvej 3' give 'Hytte 12 · Skovvej 3'. Empty address parts add no space or separator, so a
  // lone house number gives '3' and no address leaves just 'Hytte'.
  it.each<[string, JsonObject, string, string]>([
    ['property name wins', { propertyName: 'Solsikken', street: 'Skovvej', houseNumber: '3' }, 'Skovvej 3', 'Solsikken'],
    ['empty names fall back to name with address', { propertyName: '', accommodationName: '', street: 'Skovvej', houseNumber: '3' }, 'Skovvej 3', 'Hytte 12 · Skovvej 3'],
    ['empty names and a house number only', { propertyName: '', accommodationName: '', houseNumber: '3' }, '3', 'Hytte 12 · 3'],
    ['street without house number', { street: 'Skovvej' }, 'Skovvej', 'Hytte · Skovvej'],
    ['empty street and house number', { street: '', houseNumber: '' }, '', 'Hytte'],
    ['absent accommodation name uses name', { accommodationName: null }, '', 'Hytte 12'],
  ])('%s', (_name, overrides, address, displayName) => {
    const read = BffAccommodationUnit.fromJson({ ...unit, ...overrides });
    expect({ address: read.address, displayName: read.displayName }).toEqual({ address, displayName });
  });

  it('keeps mapX and mapY as its map point', () => {
    expect(BffAccommodationUnit.fromJson(unit).mapPoint).toMatchObject({ x: 0.4, y: 0.6 });
  });
});

describe('defaults and derived values', () => {
  // Trimming comes before the test for emptiness, so a name of spaces becomes 'Gæst'. The
  // next-line character U+0085 is not whitespace to JavaScript's trim(), so a plain trim() would
  // fail the last two rows.
  it.each<[string, unknown, string]>([
    ['spaces only', '   ', 'Gæst'],
    ['absent', undefined, 'Gæst'],
    ['null', null, 'Gæst'],
    ['surrounded by spaces', '  Ane  ', 'Ane'],
    ['surrounded by next-line characters', '\u0085Ane\u0085', 'Ane'],
    ['a next-line character only', '\u0085', 'Gæst'],
  ])('member display name %s', (_name, displayName, expected) => {
    expect(BffGroupMember.fromJson({ id: 'm', role: 'Member', displayName }).displayName).toBe(expected);
  });

  // An absent version counts as 1, and a fractional one is cut, 4.8 becoming 4.
  it.each<[string, JsonObject, { name: string; version: number }]>([
    ['without name or version', {}, { name: 'Jeres Brindelev-besøg', version: 1 }],
    ['with both', { name: 'Familien Hansen', version: 4.8 }, { name: 'Familien Hansen', version: 4 }],
  ])('group %s', (_name, overrides, expected) => {
    const group = BffVisitGroup.fromJson({ id: 'g', status: 'Active', ...overrides });
    expect({ name: group.name, version: group.version }).toEqual(expected);
    expect(group.members).toEqual([]);
  });

  // The default replaces only absent or null; 0.5 stays a fraction and is not cut to an integer.
  it.each<[unknown, number]>([
    [0.5, 0.5],
    [undefined, 1000],
    [null, 1000],
  ])('metresPerUnit %j is %d', (metresPerUnit, expected) => {
    expect(BffPathNetwork.fromJson({ metresPerUnit }).metresPerUnit).toBe(expected);
  });

  // Fractions are cut toward zero: -3.7 becomes -3, where rounding down would give -4.
  it.each<[number, number]>([
    [61.9, 61],
    [-3.7, -3],
    [0, 0],
  ])('weatherCode %d is kept as %d', (weatherCode, expected) => {
    expect(BffWeather.fromJson({ ...weather, weatherCode }).weatherCode).toBe(expected);
  });

  // 42.6 gives 42, not the rounded 43. An absent chance stays null, so it can be told apart from a
  // chance of zero.
  it('keeps the rain chance as an integer or none', () => {
    expect(BffWeather.fromJson({ ...weather, maxRainChanceNextThreeHours: 42.6 }).maxRainChanceNextThreeHours).toBe(42);
    expect(BffWeather.fromJson(weather).maxRainChanceNextThreeHours).toBeNull();
  });
});

describe('operational message dates', () => {
  // Removes the key instead of setting it to undefined, since the choice between the old and new
  // key names below turns on which key is present.
  const { validFrom: _validFrom, ...withoutValidFrom } = message;
  // A null in the last column means the read must succeed. Presence of validFrom decides, not its
  // value: a null validFrom is an error and does not fall back, while a bad startsAtUtc beside a
  // good validFrom is ignored. For the end date, a null validUntil means none and likewise hides a
  // bad endsAtUtc.
  it.each<[string, JsonObject, string | null]>([
    ['validFrom wins over startsAtUtc', { ...message, startsAtUtc: 42 }, null],
    ['startsAtUtc when validFrom is absent', { ...withoutValidFrom, startsAtUtc: '2025-07-04T08:00:00Z' }, null],
    ['validFrom null does not fall back', { ...message, validFrom: null, startsAtUtc: '2025-07-04T08:00:00Z' }, 'Missing or invalid validFrom'],
    ['neither key', withoutValidFrom, 'Missing or invalid startsAtUtc'],
    ['endsAtUtc checked when validUntil is absent', { ...message, endsAtUtc: 'snart' }, 'Invalid date-time for endsAtUtc: "snart"'],
    ['validUntil null is none', { ...message, validUntil: null, endsAtUtc: 'snart' }, null],
  ])('%s', (_name, json, error) => {
    if (error === null) expect(BffOperationalMessage.fromJson(json).title).toBe('Lukket');
    else expect(failure(() => BffOperationalMessage.fromJson(json))).toEqual({ type: 'format', message: error });
  });
});

describe('map configuration', () => {
  it('keeps places under lower-case ids, the later entry winning', () => {
    const read = BffMapConfiguration.fromJson(
      {
        ...mapConfiguration,
        places: [
          { placeId: 'Karrusel', x: 0.1, y: 0.1 },
          { placeId: 'KARRUSEL', x: 0.2, y: 0.3 },
          { placeId: 'bad', x: 0.5, y: 0.5 },
        ],
        geographic: {
          places: [
            { placeId: 'Bad', coordinate: { latitude: 55.1, longitude: 9.1 } },
            { placeId: 'bad', coordinate: { latitude: 55.2, longitude: 9.2 } },
          ],
        },
      },
      BASE_URL,
    );
    // 'Karrusel' and 'KARRUSEL' share one key, so three entries leave two. A Map keeps a key at
    // its first position when its value is replaced, hence 'karrusel' still comes first though it
    // holds the second entry's 0.2 and 0.3.
    expect([...read.places.keys()]).toEqual(['karrusel', 'bad']);
    expect(read.places.get('karrusel')).toMatchObject({ x: 0.2, y: 0.3 });
    expect([...read.geographic!.places.keys()]).toEqual(['bad']);
    expect(read.geographic!.places.get('bad')).toMatchObject({ latitude: 55.2 });
  });

  // A relative path is added below the base, a path with a leading slash keeps only the base's
  // host, and a full address ignores the base. The query string survives.
  it.each<[string, string]>([
    ['maps/overview.png', 'https://bff.brindelev.dk/api/v1/maps/overview.png'],
    ['/static/overview.png?v=2', 'https://bff.brindelev.dk/static/overview.png?v=2'],
    ['https://cdn.brindelev.dk/a.png', 'https://cdn.brindelev.dk/a.png'],
  ])('resolves imageUrl %s', (imageUrl, expected) => {
    expect(BffMapConfiguration.fromJson({ ...mapConfiguration, imageUrl }, BASE_URL).imageUrl).toBe(expected);
  });

  // Absent parts get different defaults: the geographic map and vector layers become null, while
  // the path network becomes an empty one with 1000 metres per unit, so it can be used without a
  // null check.
  it('fills the defaults of a minimal configuration', () => {
    const read = BffMapConfiguration.fromJson({ ...mapConfiguration, imageWidth: 2048.9 }, BASE_URL);
    expect(read).toMatchObject({ imageWidth: 2048, imageHeight: 1536, geographic: null, vectorLayers: null });
    expect(read.camping).toHaveLength(1);
    expect(read.vindelmark).toEqual([]);
    expect(read.gpsCalibrationPoints).toEqual([]);
    expect(read.pathNetwork).toMatchObject({ nodes: [], edges: [], metresPerUnit: 1000 });
  });

  // Geographic nodes are looked up by id in a map of their own. Areas left out inside geographic
  // become empty lists.
  it('reads the geographic node coordinates and flags', () => {
    const read = BffMapConfiguration.fromJson(
      {
        ...mapConfiguration,
        geographic: {
          isGeoreferenced: true,
          pathNetwork: { nodes: [{ id: 'n1', coordinate: { latitude: 55.74, longitude: 9.13 } }] },
          imageCoordinates: [{ latitude: 55.75, longitude: 9.12 }],
        },
      },
      BASE_URL,
    );
    expect(read.geographic).toMatchObject({ isGeoreferenced: true, camping: [], vindelmark: [] });
    expect(read.geographic!.nodeCoordinates.get('n1')).toMatchObject({ latitude: 55.74, longitude: 9.13 });
    expect(read.geographic!.imageCoordinates).toHaveLength(1);
  });

  // A layer that is not an object is replaced by an empty collection, and missing type or features
  // are filled in while other keys stay. A present but wrongly typed type or features is still a
  // decoding error, as tested earlier.
  it.each<[string, unknown, unknown]>([
    ['a list as the layer', [1, 2], { type: 'FeatureCollection', features: [] }],
    ['absent type and features', {}, { type: 'FeatureCollection', features: [] }],
    [
      'other keys kept',
      { type: 'FeatureCollection', features: [{ type: 'Feature' }], name: 'units' },
      { type: 'FeatureCollection', features: [{ type: 'Feature' }], name: 'units' },
    ],
  ])('normalises accommodationUnits given %s', (_name, accommodationUnits, expected) => {
    const read = BffMapConfiguration.fromJson({ ...mapConfiguration, vectorLayers: { accommodationUnits } }, BASE_URL);
    expect(read.vectorLayers!.accommodationUnits).toEqual(expected);
  });

  // The doubled brackets in the first row are needed because it.each spreads a row into arguments:
  // the value is the list [{}], not the object {}. A wrongly typed value for these two optional
  // parts gives null and does not fail the configuration.
  it.each([[[{}]], ['layers'], [null]])('gives no vector layers or geographic map for %j', (value) => {
    const read = BffMapConfiguration.fromJson({ ...mapConfiguration, vectorLayers: value, geographic: value }, BASE_URL);
    expect(read.vectorLayers).toBeNull();
    expect(read.geographic).toBeNull();
  });
});

describe('records are immutable values', () => {
  // Object.isFrozen looks at one level only, so the record, its list and a place inside the list
  // are checked separately.
  it('freezes records and their lists', () => {
    const read = BffBootstrap.fromJson(bootstrap([place]));
    expect(Object.isFrozen(read)).toBe(true);
    expect(Object.isFrozen(read.catalogue.places)).toBe(true);
    // Modules run in strict mode, where writing to a frozen property throws a TypeError; in sloppy
    // mode the write would be silently ignored.
    expect(() => {
      (read.catalogue.places[0] as { name: string }).name = 'Andet';
    }).toThrow(TypeError);
    expect(read.programme.items[0].startsAt.toISOString()).toBe('2025-07-04T08:00:00.000Z');
  });
});
