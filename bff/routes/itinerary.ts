import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { caller } from '../auth';
import type { BffContext } from '../context';
import { checkText, readInstant, requireUsableDay, requireUsableInstant } from '../input_rules';
import { LIMITS, requireRoom } from '../limits';
import { badRequest, notFound } from '../problems';
import { idParams, nullableDateTime, nullableText, text } from '../schemas';
import { utc } from '../time';

interface ItineraryBody {
  stayId: string;
  placeId?: string | null;
  eventOccurrenceId?: string | null;
  plannedAtUtc?: string | null;
  note?: string | null;
  sortOrder?: number;
}

export interface ItineraryRow {
  id: string;
  stay_id: string;
  place_id: string | null;
  event_occurrence_id: string | null;
  planned_at_utc: string | null;
  note: string | null;
  sort_order: number;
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
  const { db, now, content } = context;
  const ownStay = db.prepare('SELECT 1 FROM stays WHERE id = ? AND installation_id = ?').pluck();
  const list = db.prepare('SELECT * FROM itinerary_items WHERE stay_id = ? AND installation_id = ? ORDER BY sort_order, rowid');
  const find = db.prepare('SELECT * FROM itinerary_items WHERE id = ?');
  const findForOccurrence = db.prepare(
    'SELECT * FROM itinerary_items WHERE stay_id = ? AND installation_id = ? AND event_occurrence_id = ?',
  );
  const insert = db.prepare(`
    INSERT INTO itinerary_items (id, installation_id, stay_id, place_id, event_occurrence_id, planned_at_utc, note, sort_order, created_at)
    VALUES (@id, @installationId, @stayId, @placeId, @eventOccurrenceId, @plannedAtUtc, @note, @sortOrder, @createdAt)
  `);
  const count = db.prepare('SELECT COUNT(*) FROM itinerary_items WHERE installation_id = ?').pluck();
  const guarded = { onRequest: context.requireInstallation };

  app.get<{ Params: { stayId: string } }>(
    '/itinerary/:stayId',
    { ...guarded, schema: { params: idParams('stayId') } },
    async (request) => {
      const installationId = caller(request);
      if (!ownStay.get(request.params.stayId, installationId)) throw notFound('Opholdet findes ikke.');
      return (list.all(request.params.stayId, installationId) as ItineraryRow[]).map(itineraryWire);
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
            stayId: text(100),
            placeId: nullableText(100),
            eventOccurrenceId: nullableText(200),
            plannedAtUtc: nullableDateTime,
            note: nullableText(1000),
            sortOrder: { type: 'integer', minimum: 0, maximum: 100000 },
          },
        },
      },
    },
    async (request, reply) => {
      const installationId = caller(request);
      const body = request.body;
      if (!ownStay.get(body.stayId, installationId)) throw notFound('Opholdet findes ikke.');
      const occurrenceId = body.eventOccurrenceId || null;
      if (occurrenceId) {
        const occurrence = content.findOccurrence(occurrenceId);
        if (!occurrence) throw badRequest('Programpunktet findes ikke.');
        requireUsableDay(occurrence.date, now());
        const existing = findForOccurrence.get(body.stayId, installationId, occurrenceId) as ItineraryRow | undefined;
        if (existing) return itineraryWire(existing);
      }
      const placeId = body.placeId || null;
      if (placeId && !content.hasPlace(placeId)) throw badRequest('Stedet findes ikke.');
      const plannedAt = body.plannedAtUtc ? requireUsableInstant(readInstant(body.plannedAtUtc, 'plannedAtUtc'), now()) : null;
      const note = checkText(body.note ?? null, { label: 'Noten', lines: true });
      const limit = LIMITS.itineraryItemsPerInstallation;
      requireRoom(count.get(installationId) as number, limit, `Planen kan højst rumme ${limit} punkter.`);
      const id = randomUUID();
      insert.run({
        id,
        installationId,
        stayId: body.stayId,
        placeId,
        eventOccurrenceId: occurrenceId,
        plannedAtUtc: plannedAt ? utc(plannedAt) : null,
        note,
        sortOrder: body.sortOrder ?? 0,
        createdAt: utc(now()),
      });
      return reply.code(201).send(itineraryWire(find.get(id) as ItineraryRow));
    },
  );
}
