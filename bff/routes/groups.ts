/*
 * Registers the HTTP routes for groups, their invitations, plans, replies and positions. Each
 * route passes the requireInstallation hook and then its schema, after which a thin handler hands
 * caller(request) and the cleaned values to the one GroupStore made at registration. Schemas bound
 * shape and size, and the functions here settle names and plans. No handler checks membership
 * itself: the caller's id goes along with the group id to GroupStore.
 */
import type { FastifyInstance } from 'fastify';
import { caller } from '../auth';
import type { BffContext } from '../context';
import { cleanDisplayName } from '../display_name';
import { TOO_MANY_ATTEMPTS, badRequest, tooMany } from '../problems';
import { GroupStore, type EventInput } from '../groups';
import { LIMITS } from '../limits';
import { checkText, optionalText, readInstant, requireUsableDay, requireUsableInstant } from '../input_rules';
import { dateTime, idParams, nullableDateTime, nullableText, text } from '../schemas';
import { utc } from '../time';
import { listOf, noBody, ref } from '../wire_schemas';

/**
 * 200 is only an outer bound. The finer rule is cleanDisplayName's, so a name of 81 characters
 * gets that rule's message and not a schema error.
 */
const nameValue = { type: 'string', maxLength: 200 } as const;
const nullableName = { type: ['string', 'null'], maxLength: 200 } as const;

const groupParams = idParams('groupId');
const eventParams = {
  type: 'object',
  required: ['groupId', 'eventId'],
  properties: { groupId: text(100), eventId: text(100) },
} as const;

/**
 * Bounds each field alone. Rules across fields, such as a Place plan needing a placeId or the end
 * not preceding the start, are left to eventInput.
 */
const eventBody = {
  type: 'object',
  required: ['idempotencyKey', 'kind', 'title', 'startsAtUtc'],
  properties: {
    idempotencyKey: text(200),
    kind: { type: 'string', enum: ['Place', 'Custom', 'Programme'] },
    title: text(200),
    startsAtUtc: dateTime,
    endsAtUtc: nullableDateTime,
    placeId: nullableText(100),
    eventOccurrenceId: nullableText(200),
    note: nullableText(1000),
    invitedMemberIds: { type: ['array', 'null'], maxItems: 100, items: text(100) },
    sharedWithGroup: { type: 'boolean' },
  },
} as const;

const POSITION_ACCURACY_MAX_METRES = 20_000;

const locationBody = {
  type: 'object',
  required: ['latitude', 'longitude', 'observedAtUtc', 'consentExpiresAtUtc'],
  properties: {
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    // A phone's coarsest position (from the cell network) is a few kilometres off; beyond this it is no position.
    accuracyMetres: { type: ['number', 'null'], minimum: 0, maximum: POSITION_ACCURACY_MAX_METRES },
    observedAtUtc: dateTime,
    consentExpiresAtUtc: dateTime,
  },
} as const;

/**
 * Written by hand beside eventBody. Requests are checked against the schema and not against this
 * type, so a field changed in one has to be changed in the other.
 */
interface EventBody {
  idempotencyKey: string;
  kind: string;
  title: string;
  startsAtUtc: string;
  note?: string | null;
  endsAtUtc?: string | null;
  placeId?: string | null;
  eventOccurrenceId?: string | null;
  invitedMemberIds?: string[] | null;
  /** For the whole group, including those who join later; without it, a plan with invitees is. */
  sharedWithGroup?: boolean;
}

interface LocationBody {
  latitude: number;
  longitude: number;
  accuracyMetres?: number | null;
  observedAtUtc: string;
  consentExpiresAtUtc: string;
}

/**
 * Trims before testing for empty, so a title of spaces counts as missing, and the trimmed form is
 * the one checked and kept.
 */
function requiredTitle(title: string): string {
  const trimmed = title.trim();
  if (trimmed === '') throw badRequest('Aftalen mangler en titel.');
  return checkText(trimmed, { label: 'Titlen', shown: true });
}

/**
 * Null and undefined both mean that no name was given. An empty string is not among them and goes
 * on to cleanDisplayName to be judged as a name.
 */
const optionalName = (value: string | null | undefined): string | null =>
  value === null || value === undefined ? null : cleanDisplayName(value);

/** Visit groups: membership, invitations, shared plans and their answers, shared positions. */
export async function groupRoutes(app: FastifyInstance, context: BffContext): Promise<void> {
  const { content, now } = context;
  const groups = new GroupStore(context.store, now, context.config.appLinkDomain);
  const guarded = { onRequest: context.requireInstallation };
  const redemptionsOfInstallation = app.createRateLimit({
    ...LIMITS.redemptionsPerInstallation,
    // Needs installationId to be on the request already. Requests without one would all count
    // under the single key 'redeem:'.
    keyGenerator: (request) => `redeem:${request.installationId ?? ''}`,
  });

  /** The plan as stored: times read strictly, texts checked, and only places and programme items the resort has. */
  function eventInput(body: EventBody): EventInput {
    const startsAt = requireUsableInstant(readInstant(body.startsAtUtc, 'startsAtUtc'), now());
    // An empty string counts as no end, like null.
    const endsAt = body.endsAtUtc ? requireUsableInstant(readInstant(body.endsAtUtc, 'endsAtUtc'), now()) : null;
    // An end equal to the start is let through: 12:00 to 12:00 passes, 12:00 to 11:59 does not.
    if (endsAt && endsAt.getTime() < startsAt.getTime()) throw badRequest('Aftalen kan ikke slutte, før den begynder.');
    const placeId = body.placeId || null;
    // Only this kind demands a place. A plan of another kind may still carry one, and the next
    // check then applies to it too.
    if (body.kind === 'Place' && !placeId) throw badRequest('En aftale om et sted skal have et sted.');
    if (placeId && !content.hasPlace(placeId)) throw badRequest('Stedet findes ikke.');
    const eventOccurrenceId = body.eventOccurrenceId || null;
    if (eventOccurrenceId) {
      const occurrence = content.findOccurrence(eventOccurrenceId);
      if (!occurrence) throw badRequest('Programpunktet findes ikke.');
      // The occurrence's own date is tested as well, since the client sends startsAtUtc separately
      // and the two need not agree.
      requireUsableDay(occurrence.date, now());
    }
    // Times go in as UTC, so 14:00+02:00 and 12:00Z give the same plan when a key is repeated. For
    // sharedWithGroup an explicit value wins, and ?? keeps an explicit false. Left out, the
    // invitees decide: ['m1'] gives true, [] or null gives false.
    return {
      idempotencyKey: checkText(body.idempotencyKey, { label: 'Nøglen' }),
      kind: body.kind,
      title: requiredTitle(body.title),
      note: checkText(optionalText(body.note), { label: 'Noten', lines: true, shown: true }),
      startsAtUtc: utc(startsAt),
      endsAtUtc: endsAt ? utc(endsAt) : null,
      placeId,
      eventOccurrenceId,
      invitedMemberIds: body.invitedMemberIds ?? [],
      sharedWithGroup: body.sharedWithGroup ?? (body.invitedMemberIds ?? []).length > 0,
    };
  }

  app.get('/groups', { ...guarded, schema: { response: { 200: listOf('BffVisitGroup') } } }, async (request) =>
    groups.list(caller(request)),
  );

  app.post<{ Body: { displayName?: string | null } }>(
    '/groups',
    { ...guarded, schema: { body: { type: 'object', properties: { displayName: nullableName } }, response: { 201: ref('BffVisitGroup') } } },
    async (request, reply) => reply.code(201).send(await groups.create(caller(request), optionalName(request.body.displayName))),
  );

  app.put<{ Body: { displayName: string } }>(
    '/groups/me/display-name',
    {
      ...guarded,
      schema: { body: { type: 'object', required: ['displayName'], properties: { displayName: nameValue } }, response: { 200: ref('BffDisplayName') } },
    },
    async (request) => {
      // The cleaned name is both stored and answered, so '  Bedste ' comes back as 'Bedste'.
      const displayName = cleanDisplayName(request.body.displayName);
      await groups.rename(caller(request), displayName);
      return { displayName };
    },
  );

  app.post<{ Body: { tokenOrCode: string; displayName?: string | null; updatePersonalName?: boolean } }>(
    '/groups/invitations/redeem',
    {
      ...guarded,
      // Per address (the resort Wi-Fi's many guests share one), and per installation, so one
      // phone cannot try code after code.
      config: { rateLimit: context.sensitiveRateLimit },
      // A preHandler runs after the onRequest guard, which the limiter's key depends on, and after
      // validation, so a body the schema refuses does not count as an attempt here.
      preHandler: async (request) => {
        const attempt = await redemptionsOfInstallation(request);
        // In the rate-limit plugin isAllowed marks a key on its allow list, not one below the
        // limit. It is false for ordinary requests, so isExceeded has to decide; testing isAllowed
        // alone would refuse them all.
        if (!attempt.isAllowed && attempt.isExceeded) throw tooMany(TOO_MANY_ATTEMPTS, attempt.ttlInSeconds);
      },
      schema: {
        body: {
          type: 'object',
          required: ['tokenOrCode'],
          properties: { tokenOrCode: text(200), displayName: nullableName, updatePersonalName: { type: 'boolean' } },
        },
        response: { 200: ref('BffVisitGroup') },
      },
    },
    async (request) => {
      const { tokenOrCode, displayName, updatePersonalName } = request.body;
      // Only an explicit true asks for the personal name to be updated; leaving the field out
      // counts as false.
      return groups.redeem(caller(request), tokenOrCode, optionalName(displayName), updatePersonalName === true);
    },
  );

  app.get<{ Params: { groupId: string } }>(
    '/groups/:groupId',
    { ...guarded, schema: { params: groupParams, response: { 200: ref('BffVisitGroup') } } },
    async (request) => groups.get(request.params.groupId, caller(request)),
  );

  app.post<{ Params: { groupId: string }; Body: { expiresInMinutes?: number; maxUses?: number } }>(
    '/groups/:groupId/invitations',
    {
      ...guarded,
      schema: {
        params: groupParams,
        body: {
          type: 'object',
          properties: {
            expiresInMinutes: { type: 'integer', minimum: 1, maximum: 7 * 24 * 60 },
            maxUses: { type: 'integer', minimum: 1, maximum: 100 },
          },
        },
        response: { 201: ref('BffGroupInvitation') },
      },
    },
    async (request, reply) => {
      // Left out, an invitation lasts 1440 minutes, one day, and serves ten uses. The schema
      // allows up to 7 * 24 * 60 = 10,080 minutes.
      const { expiresInMinutes = 1440, maxUses = 10 } = request.body;
      return reply.code(201).send(await groups.createInvitation(request.params.groupId, caller(request), expiresInMinutes, maxUses));
    },
  );

  app.post<{ Params: { groupId: string }; Body: EventBody }>(
    '/groups/:groupId/events',
    {
      ...guarded,
      // 200 when the idempotency key made this plan before.
      schema: { params: groupParams, body: eventBody, response: { 200: ref('BffGroupEvent'), 201: ref('BffGroupEvent') } },
    },
    async (request, reply) => {
      // eventInput is evaluated before createEvent is called, so a plan it refuses never reaches
      // the idempotency key.
      const { event, created } = await groups.createEvent(request.params.groupId, caller(request), eventInput(request.body));
      return reply.code(created ? 201 : 200).send(event);
    },
  );

  app.put<{ Params: { groupId: string; eventId: string }; Body: { status: string; expectedVersion: number } }>(
    '/groups/:groupId/events/:eventId/rsvp',
    {
      ...guarded,
      schema: {
        params: eventParams,
        body: {
          type: 'object',
          required: ['status', 'expectedVersion'],
          properties: {
            status: { type: 'string', enum: ['Accepted', 'Declined'] },
            expectedVersion: { type: 'integer', minimum: 0 },
          },
        },
        response: { 200: ref('BffGroupRsvp') },
      },
    },
    async (request) => {
      // The schema takes Accepted and Declined only, so a reply cannot be put back to Pending.
      // expectedVersion is the version the client last saw, and an outdated one is answered with
      // 409.
      const { groupId, eventId } = request.params;
      return groups.respond(groupId, eventId, caller(request), request.body.status, request.body.expectedVersion);
    },
  );

  app.put<{ Params: { groupId: string }; Body: LocationBody }>(
    '/groups/:groupId/location',
    { ...guarded, schema: { params: groupParams, body: locationBody, response: { 200: ref('BffMemberLocation') } } },
    async (request) => {
      const body = request.body;
      // readInstant gets only the text and the field name, so it cannot compare with the present.
      // Refusing a consent end that is not ahead of now falls to GroupStore.
      return groups.shareLocation(request.params.groupId, caller(request), {
        latitude: body.latitude,
        longitude: body.longitude,
        accuracyMetres: body.accuracyMetres ?? null,
        observedAt: readInstant(body.observedAtUtc, 'observedAtUtc'),
        consentExpiresAt: readInstant(body.consentExpiresAtUtc, 'consentExpiresAtUtc'),
      });
    },
  );

  app.delete<{ Params: { groupId: string } }>(
    '/groups/:groupId/location',
    { ...guarded, schema: { params: groupParams, response: { 204: noBody('No longer shared.') } } },
    async (request, reply) => {
      // Awaited before answering, so 204 goes out only once the withdrawal has succeeded.
      await groups.stopSharing(request.params.groupId, caller(request));
      return reply.code(204).send();
    },
  );
}
