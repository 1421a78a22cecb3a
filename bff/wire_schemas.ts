/**
 * The records the BFF answers with, as JSON schemas: the API description is made from them, and
 * Fastify serialises the routes' answers with them. A key the app reads must be here, or the
 * serialiser leaves it out; a value that may be null says so.
 */

const string = { type: 'string' } as const;
const number = { type: 'number' } as const;
const integer = { type: 'integer' } as const;
const boolean = { type: 'boolean' } as const;
const instant = { type: 'string', format: 'date-time' } as const;
const day = { type: 'string', format: 'date' } as const;
const strings = { type: 'array', items: string } as const;

type Schema = Record<string, unknown>;

/** The schema that also takes null: the app reads an optional key that is absent and one that is null alike. */
function orNull(schema: Schema): Schema {
  if (typeof schema.type === 'string') return { ...schema, type: [schema.type, 'null'] };
  return { anyOf: [schema, { type: 'null' }] };
}

/**
 * An object with exactly these keys: those in `required` always there and never null, those in
 * `optional` absent, null or of their type.
 */
function record(required: Record<string, Schema>, optional: Record<string, Schema> = {}): Schema {
  const nullable = Object.fromEntries(Object.entries(optional).map(([key, schema]) => [key, orNull(schema)]));
  return {
    type: 'object',
    ...(Object.keys(required).length > 0 ? { required: Object.keys(required) } : {}),
    properties: { ...required, ...nullable },
    additionalProperties: false,
  };
}

const list = (items: Schema): Schema => ({ type: 'array', items });
/** A shared record by its name; the description lists it once under its components. */
export const ref = (name: string): Schema => ({ $ref: `${name}#` });

const mapPoint = record({ x: number, y: number });
const coordinate = record({ latitude: number, longitude: number });

/** A GeoJSON FeatureCollection: its features' geometries and properties are the map view's to read. */
const featureCollection = {
  type: 'object',
  required: ['type', 'features'],
  properties: {
    type: { const: 'FeatureCollection' },
    features: list({
      type: 'object',
      required: ['type', 'geometry', 'properties'],
      properties: {
        type: { const: 'Feature' },
        geometry: {
          type: 'object',
          required: ['type', 'coordinates'],
          properties: { type: { enum: ['Point', 'LineString', 'Polygon', 'MultiPolygon'] }, coordinates: { type: 'array' } },
        },
        properties: { type: 'object', additionalProperties: true },
      },
    }),
  },
} as const;

const WIRE_RECORDS = {
  Problem: {
    ...record({ type: string, title: string, status: integer, detail: string }),
    description: 'An error answer (RFC 9457) with a Danish detail for the guest.',
  },
  BffSession: record({ installationId: string, credential: string }),
  BffPushDevice: record({ id: string, platform: string }, { appVersion: string, permissionState: string }),
  BffSyncStatus: record({ revision: string, lastModifiedUtc: instant }),
  BffPlace: record(
    { id: string, resourceId: string, name: string, category: string, zoneId: string },
    { description: string, latitude: number, longitude: number, mapPoint, accessibility: string, tags: strings },
  ),
  BffAccommodation: record(
    { id: string, resourceId: string, name: string, type: string },
    {
      description: string,
      capacity: number,
      facilities: strings,
      imageUrls: strings,
      capabilities: strings,
      area: string,
      latitude: number,
      longitude: number,
      mapPoint,
      practicalInformation: string,
    },
  ),
  BffAccommodationUnit: record(
    { id: string, accommodationId: string, code: string, name: string, mapX: number, mapY: number, coordinateConfidence: string },
    // Units without an address go by their own name, so they have no accommodation name.
    {
      accommodationName: string,
      roadOrArea: string,
      street: string,
      houseNumber: string,
      propertyName: string,
      latitude: number,
      longitude: number,
    },
  ),
  BffContentItem: record(
    { id: string, kind: string, locale: string, title: string, classification: string },
    { body: string, sourceIds: strings, lastVerifiedAt: instant },
  ),
  BffCatalogue: record(
    { version: string, generatedAt: instant },
    {
      places: list(ref('BffPlace')),
      accommodations: list(ref('BffAccommodation')),
      accommodationUnits: list(ref('BffAccommodationUnit')),
      content: list(ref('BffContentItem')),
    },
  ),
  BffProgrammeEvent: record(
    {
      id: string,
      eventId: string,
      title: string,
      startsAt: instant,
      endsAt: instant,
      placeId: string,
      type: string,
      status: string,
      requiresBooking: boolean,
    },
    // Only a changed occurrence (one called off) says when.
    { description: string, changedAt: instant, tags: strings },
  ),
  BffProgramme: record({ date: day, timeZone: string, version: string, generatedAt: instant }, { items: list(ref('BffProgrammeEvent')) }),
  BffOperationalMessage: record({ id: string, title: string, severity: string, validFrom: instant }, { body: string, validUntil: instant, area: string }),
  BffBootstrap: record(
    { version: string, generatedAt: instant, timeZone: string, catalogue: ref('BffCatalogue'), programme: ref('BffProgramme') },
    { operationalMessages: list(ref('BffOperationalMessage')) },
  ),
  BffHome: record(
    { date: day, generatedAt: instant, timeZone: string },
    {
      happeningNow: list(ref('BffProgrammeEvent')),
      happeningNext: list(ref('BffProgrammeEvent')),
      operationalMessages: list(ref('BffOperationalMessage')),
      usefulContent: list(ref('BffContentItem')),
    },
  ),
  BffWeather: record(
    { temperature: number, apparentTemperature: number, weatherCode: number, precipitation: number, observedAt: instant, fetchedAt: instant, source: string },
    { maxRainChanceNextThreeHours: number },
  ),
  BffTicketOption: record({ integrationStatus: string, purchaseUrl: string, walletStatus: string, message: string }),
  BffMapConfiguration: record(
    {
      id: string,
      imageUrl: string,
      imageWidth: number,
      imageHeight: number,
      areas: record({}, { camping: list(mapPoint), vindelmark: list(mapPoint) }),
    },
    {
      places: list(record({ placeId: string, x: number, y: number })),
      gpsCalibrationPoints: list(record({ x: number, y: number, latitude: number, longitude: number })),
      pathNetwork: record(
        {},
        { nodes: list(record({ id: string, x: number, y: number })), edges: list(record({ a: string, b: string }, { accessible: boolean })), metresPerUnit: number },
      ),
      // Left out when the BFF runs without the map's geographic frame.
      geographic: record(
        {},
        {
          isGeoreferenced: boolean,
          imageCoordinates: list(coordinate),
          places: list(record({ placeId: string, coordinate })),
          pathNetwork: record({}, { nodes: list(record({ id: string, coordinate })) }),
          camping: list(coordinate),
          vindelmark: list(coordinate),
        },
      ),
      vectorLayers: record({}, { version: string, areas: featureCollection, paths: featureCollection, places: featureCollection, accommodationUnits: featureCollection }),
    },
  ),
  BffStay: record(
    { id: string, visitType: { enum: ['DayGuest', 'Overnight'] }, startsOn: day, endsOn: day, adultCount: integer },
    { accommodationId: string, accommodationUnitId: string, accommodationLabel: string, childAges: list(number), homePlaceId: string },
  ),
  BffFavorite: record({ id: string }, { placeId: string, eventId: string }),
  BffItineraryItem: record(
    { id: string, stayId: orNull(string), sortOrder: integer },
    { placeId: string, eventOccurrenceId: string, plannedAtUtc: instant, note: string },
  ),
  BffReminder: record({ id: string, dueAtUtc: instant, status: string }, { itineraryItemId: string, leadMinutes: integer }),
  BffMemberLocation: record(
    { latitude: number, longitude: number, observedAtUtc: instant, consentExpiresAtUtc: instant },
    { accuracyMetres: number },
  ),
  BffGroupMember: record({ id: string, role: string }, { displayName: string, isMe: boolean, location: ref('BffMemberLocation') }),
  BffGroupRsvp: record({ memberId: string, status: string }, { version: integer }),
  BffGroupEvent: record(
    { id: string, kind: { enum: ['Place', 'Custom', 'Programme'] }, title: string, startsAtUtc: instant },
    {
      note: string,
      endsAtUtc: instant,
      placeId: string,
      eventOccurrenceId: string,
      version: integer,
      cancelled: boolean,
      createdByMemberId: string,
      rsvps: list(ref('BffGroupRsvp')),
    },
  ),
  BffVisitGroup: record(
    { id: string, status: string },
    { name: string, version: integer, members: list(ref('BffGroupMember')), events: list(ref('BffGroupEvent')) },
  ),
  BffGroupInvitation: record(
    { id: string, token: string, code: string, expiresAtUtc: instant, maxUses: integer, deepLink: string },
    { groupId: string, uses: integer },
  ),
  BffDisplayName: record({ displayName: string }),
  BffPushPublicKey: record({ publicKey: string }),
  BffHealth: record({ status: string }),
} satisfies Record<string, Schema>;

export type WireName = keyof typeof WIRE_RECORDS;

/** Every record with its name as its $id, for `app.addSchema`. */
export function wireSchemas(): Schema[] {
  return Object.entries(WIRE_RECORDS).map(([name, schema]) => ({ $id: name, title: name, ...schema }));
}

/** A JSON answer that is a list of the record. */
export const listOf = (name: WireName): Schema => list(ref(name));
/** An answer without a body (204, 304). */
export const noBody = (description: string): Schema => ({ description, type: 'null' });
