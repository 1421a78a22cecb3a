/*
 * Lists, creates, replaces and deletes an installation's stays. Creating and replacing share one
 * schema and one function that turns the body into a full row or throws, so both follow the same
 * rules before anything is written. The row built there is also what the client gets back, without
 * another read. Only creating takes the lock and checks the limit, since the other routes do not
 * add stays.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { caller } from '../auth';
import type { BffContext } from '../context';
import { checkText, optionalText, requireUsableDay } from '../input_rules';
import { LIMITS, requireRoom } from '../limits';
import { badRequest, notFound } from '../problems';
import { idParams, localDate, nullableText } from '../schemas';
import type { StayRow } from '../store/repositories';
import { utc } from '../time';
import { listOf, noBody, ref } from '../wire_schemas';

/**
 * Optional fields may be missing or null; both end up as null in the row, except the child ages,
 * which become an empty list.
 */
interface StayBody {
  visitType: string;
  startsOn: string;
  endsOn: string;
  accommodationId?: string | null;
  accommodationUnitId?: string | null;
  accommodationLabel?: string | null;
  adultCount: number;
  childAges?: number[] | null;
  homePlaceId?: string | null;
}

/**
 * Checks shape and ranges only. How the fields fit together, and whether the ids exist in the
 * content, is checked in storedStay. Fields not named here are not refused, but they never reach
 * the row, which is built field by field.
 */
const stayBody = {
  type: 'object',
  required: ['visitType', 'startsOn', 'endsOn', 'adultCount'],
  properties: {
    visitType: { type: 'string', enum: ['DayGuest', 'Overnight'] },
    startsOn: localDate,
    endsOn: localDate,
    accommodationId: nullableText(100),
    accommodationUnitId: nullableText(100),
    accommodationLabel: nullableText(200),
    adultCount: { type: 'integer', minimum: 0, maximum: 100 },
    childAges: { type: ['array', 'null'], maxItems: 100, items: { type: 'number', minimum: 0, maximum: 30 } },
    homePlaceId: nullableText(100),
  },
} as const;

/**
 * The ages are kept as JSON text in one column, so they are parsed here. A row needs valid JSON
 * there, which is why an empty list is stored as "[]" and not as null.
 */
function stayWire(row: StayRow) {
  return {
    id: row.id,
    visitType: row.visit_type,
    startsOn: row.starts_on,
    endsOn: row.ends_on,
    accommodationId: row.accommodation_id,
    accommodationUnitId: row.accommodation_unit_id,
    accommodationLabel: row.accommodation_label,
    adultCount: row.adult_count,
    childAges: JSON.parse(row.child_ages) as number[],
    homePlaceId: row.home_place_id,
  };
}

/** The stay as stored, once its days, its texts and what it points to are known to make sense. */
function storedStay(id: string, body: StayBody, context: BffContext): StayRow {
  const { content, now } = context;
  requireUsableDay(body.startsOn, now());
  requireUsableDay(body.endsOn, now());
  // Comparing as text works because the schema fixes the form to YYYY-MM-DD, where text order is
  // date order. Equal days pass, so a stay may start and end on the same day.
  if (body.endsOn < body.startsOn) throw badRequest('Afrejsen kan ikke ligge før ankomsten.');
  // Children count as persons: no adults and one child gives 1 and passes, while no adults and
  // null ages gives 0 and is refused.
  if (body.adultCount + (body.childAges?.length ?? 0) < 1) throw badRequest('Et ophold skal have mindst én person.');
  // An empty text is no value: the stay keeps none.
  const accommodationId = optionalText(body.accommodationId);
  const unitId = optionalText(body.accommodationUnitId);
  const homePlaceId = optionalText(body.homePlaceId);
  if (accommodationId && !content.hasAccommodation(accommodationId)) throw badRequest('Boligtypen findes ikke.');
  if (unitId && !content.hasAccommodationUnit(unitId)) throw badRequest('Boligen findes ikke.');
  // Checked only when both are given. A unit without an accommodation type is accepted, and so is
  // a type without a unit.
  if (unitId && accommodationId && !content.unitBelongsTo(unitId, accommodationId)) throw badRequest('Boligen hører ikke til den valgte boligtype.');
  if (homePlaceId && !content.hasPlace(homePlaceId)) throw badRequest('Hjemmebasen findes ikke.');
  const label = checkText(optionalText(body.accommodationLabel), { label: 'Boligens navn' });
  // Every column is set from the body, so an optional field left out of a PUT clears the stored
  // value instead of keeping it.
  return {
    id,
    visit_type: body.visitType,
    starts_on: body.startsOn,
    ends_on: body.endsOn,
    accommodation_id: accommodationId,
    accommodation_unit_id: unitId,
    accommodation_label: label,
    adult_count: body.adultCount,
    child_ages: JSON.stringify(body.childAges ?? []),
    home_place_id: homePlaceId,
  };
}

/** The guest's stays; each belongs to one installation. */
export async function stayRoutes(app: FastifyInstance, context: BffContext): Promise<void> {
  const { store, now } = context;
  const guarded = { onRequest: context.requireInstallation };

  app.get('/stays/', { ...guarded, schema: { response: { 200: listOf('BffStay') } } }, async (request) => (await store.stays.list(caller(request))).map(stayWire));

  app.post<{ Body: StayBody }>('/stays/', { ...guarded, schema: { body: stayBody, response: { 201: ref('BffStay') } } }, async (request, reply) => {
    const installationId = caller(request);
    // Built before the transaction opens, so a refused body never takes the lock.
    const stay = storedStay(randomUUID(), request.body, context);
    await store.transaction(async (tx) => {
      // Keeps parallel creates of one installation apart, so that the count below still holds when
      // the row is inserted.
      await tx.installations.lock(installationId);
      const limit = LIMITS.staysPerInstallation;
      requireRoom(await tx.stays.count(installationId), limit, `Der kan højst gemmes ${limit} ophold.`);
      await tx.stays.insert(installationId, stay, utc(now()));
    });
    return reply.code(201).send(stayWire(stay));
  });

  app.put<{ Params: { id: string }; Body: StayBody }>(
    '/stays/:id',
    { ...guarded, schema: { params: idParams(), body: stayBody, response: { 200: ref('BffStay') } } },
    async (request) => {
      const installationId = caller(request);
      const stay = storedStay(request.params.id, request.body, context);
      // The update names both the installation and the stay's id; when it matches nothing the
      // answer is 404, and no stay is created under the given id.
      if (!(await store.stays.update(installationId, stay, utc(now())))) throw notFound('Opholdet findes ikke.');
      return stayWire(stay);
    },
  );

  app.delete<{ Params: { id: string } }>('/stays/:id', { ...guarded, schema: { params: idParams(), response: { 204: noBody('Removed.') } } }, async (request, reply) => {
    // The stay's plan items and their reminders go with it, so a client must drop those too.
    if (!(await store.stays.remove(request.params.id, caller(request)))) throw notFound('Opholdet findes ikke.');
    return reply.code(204).send();
  });
}
