/*
 * Reads a stay's plan and adds items to a plan, which belongs either to a stay or, with a null
 * stay id, to the installation itself. Adding runs in one transaction under the installation's
 * lock: the stay is checked first, then the occurrence, then the remaining input and the room
 * left. A repeated occurrence ends this early with the stored item, and a thrown problem leaves
 * before the insert.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { caller } from '../auth';
import type { BffContext } from '../context';
import { checkText, optionalText, readInstant, requireUsableDay, requireUsableInstant } from '../input_rules';
import { LIMITS, requireRoom } from '../limits';
import { badRequest, notFound } from '../problems';
import { idParams, nullableDateTime, nullableText } from '../schemas';
import type { ItineraryRow } from '../store/repositories';
import { utc } from '../time';
import { listOf, ref } from '../wire_schemas';

interface ItineraryBody {
  /** Null for the installation's own plan, of a guest without a stay. */
  stayId: string | null;
  placeId?: string | null;
  eventOccurrenceId?: string | null;
  plannedAtUtc?: string | null;
  note?: string | null;
  /**
   * Missing means 0; the schema keeps a given value between 0 and 100000.
   */
  sortOrder?: number;
}

const itineraryWire = (row: ItineraryRow) => ({
  id: row.id,
  stayId: row.stay_id,
  placeId: row.place_id,
  eventOccurrenceId: row.event_occurrence_id,
  plannedAtUtc: row.planned_at_utc,
  note: row.note,
  sortOrder: row.sort_order,
});

/** The plan of a stay: programme occurrences and places the guest means to visit. */
export async function itineraryRoutes(app: FastifyInstance, context: BffContext): Promise<void> {
  const { store, now, content } = context;
  const guarded = { onRequest: context.requireInstallation };

  app.get<{ Params: { stayId: string } }>(
    '/itinerary/:stayId',
    { ...guarded, schema: { params: idParams('stayId'), response: { 200: listOf('BffItineraryItem') } } },
    async (request) => {
      // The stay is looked up together with the caller's installation, so a stay of someone else
      // gets the same 404 as an unknown one. A stay with no items answers with an empty list.
      const installationId = caller(request);
      if (!(await store.stays.find(request.params.stayId, installationId))) throw notFound('Opholdet findes ikke.');
      return (await store.itinerary.list(request.params.stayId, installationId)).map(itineraryWire);
    },
  );

  app.post<{ Body: ItineraryBody }>(
    '/itinerary/',
    {
      ...guarded,
      schema: {
        body: {
          type: 'object',
          required: ['stayId'],
          properties: {
            stayId: nullableText(100),
            placeId: nullableText(100),
            eventOccurrenceId: nullableText(200),
            plannedAtUtc: nullableDateTime,
            note: nullableText(1000),
            sortOrder: { type: 'integer', minimum: 0, maximum: 100000 },
          },
        },
        // 200 when the occurrence was in the plan already.
        response: { 200: ref('BffItineraryItem'), 201: ref('BffItineraryItem') },
      },
    },
    async (request, reply) => {
      const installationId = caller(request);
      const body = request.body;
      const saved = await store.transaction(async (tx) => {
        // Has to come before the lookup and the count below. Two parallel adds of one occurrence
        // could otherwise both find nothing and both insert.
        await tx.installations.lock(installationId);
        const stayId = body.stayId;
        if (stayId !== null && !(await tx.stays.keep(stayId, installationId))) throw notFound('Opholdet findes ikke.');
        // The schema lets an empty text through; here it becomes null and counts as no occurrence.
        const occurrenceId = body.eventOccurrenceId || null;
        // Without a stay the plan only holds what a reminder can be set for: a coming programme item.
        if (stayId === null && !occurrenceId) throw badRequest('Et punkt uden ophold skal være et programpunkt.');
        if (occurrenceId) {
          const occurrence = content.findOccurrence(occurrenceId);
          if (!occurrence) throw badRequest('Programpunktet findes ikke.');
          // The day rule holds for both kinds of plan. The next check is for the installation's
          // own plan alone and is strict: an occurrence starting exactly now is refused, while a
          // stay's plan still takes one that has begun.
          requireUsableDay(occurrence.date, now());
          if (stayId === null && new Date(occurrence.startsAt).getTime() <= now().getTime()) throw badRequest('Programpunktet er allerede begyndt.');
          // An occurrence is in a stay's plan once.
          const existing = await tx.itinerary.findForOccurrence(stayId, installationId, occurrenceId);
          // Nothing of the repeated request is stored: its note, planned time and sort order are
          // ignored. Since this comes before the room check, a full plan still answers for an
          // occurrence it holds.
          if (existing) return { item: existing, created: false };
        }
        // A place may accompany an occurrence or stand alone in a stay's plan. An unknown place is
        // refused, an empty text is not.
        const placeId = body.placeId || null;
        if (placeId && !content.hasPlace(placeId)) throw badRequest('Stedet findes ikke.');
        // The client's text is parsed and later written through utc, so the stored form does not
        // depend on how the client spelled the time.
        const plannedAt = body.plannedAtUtc ? requireUsableInstant(readInstant(body.plannedAtUtc, 'plannedAtUtc'), now()) : null;
        const note = checkText(optionalText(body.note), { label: 'Noten', lines: true });
        const limit = LIMITS.itineraryItemsPerInstallation;
        // The count takes no stay id: the limit covers all of the installation's plans together.
        requireRoom(await tx.itinerary.count(installationId), limit, `Planen kan højst rumme ${limit} punkter.`);
        const item: ItineraryRow = {
          id: randomUUID(),
          stay_id: stayId,
          place_id: placeId,
          event_occurrence_id: occurrenceId,
          planned_at_utc: plannedAt ? utc(plannedAt) : null,
          note,
          sort_order: body.sortOrder ?? 0,
        };
        await tx.itinerary.insert(installationId, item, utc(now()));
        return { item, created: true };
      });
      return reply.code(saved.created ? 201 : 200).send(itineraryWire(saved.item));
    },
  );
}
