import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { caller } from '../auth';
import type { BffContext } from '../context';
import { badRequest, notFound } from '../problems';
import { idParams, text } from '../schemas';
import { utc } from '../time';
import type { ItineraryRow } from './itinerary';

interface ReminderRow {
  id: string;
  itinerary_item_id: string;
  lead_minutes: number;
  due_at_utc: string;
  status: string;
}

const reminderWire = (row: ReminderRow) => ({
  id: row.id,
  itineraryItemId: row.itinerary_item_id,
  leadMinutes: row.lead_minutes,
  dueAtUtc: row.due_at_utc,
  status: row.status,
});

const MINUTE_MS = 60_000;

/** Reminders before planned programme items; due at the item's start minus the lead time. */
export async function reminderRoutes(app: FastifyInstance, context: BffContext): Promise<void> {
  const { db, now, content } = context;
  const findItem = db.prepare('SELECT * FROM itinerary_items WHERE id = ? AND installation_id = ?');
  const findForItem = db.prepare('SELECT * FROM reminders WHERE itinerary_item_id = ? AND installation_id = ?');
  const insert = db.prepare(`
    INSERT INTO reminders (id, installation_id, itinerary_item_id, lead_minutes, due_at_utc, status, created_at)
    VALUES (?, ?, ?, ?, ?, 'Scheduled', ?)
  `);
  const reschedule = db.prepare("UPDATE reminders SET lead_minutes = ?, due_at_utc = ?, status = 'Scheduled' WHERE id = ?");
  const find = db.prepare('SELECT * FROM reminders WHERE id = ?');
  const remove = db.prepare('DELETE FROM reminders WHERE id = ? AND installation_id = ?');
  const guarded = { onRequest: context.requireInstallation };

  function startOf(item: ItineraryRow): Date {
    if (item.event_occurrence_id) {
      const occurrence = content.findOccurrence(item.event_occurrence_id);
      if (occurrence) return new Date(occurrence.startsAt);
    }
    if (item.planned_at_utc) return new Date(item.planned_at_utc);
    throw badRequest('Punktet i planen har intet tidspunkt at minde om.');
  }

  app.post<{ Body: { itineraryItemId: string; leadMinutes: number } }>(
    '/notifications/reminders',
    {
      ...guarded,
      schema: {
        body: {
          type: 'object',
          required: ['itineraryItemId', 'leadMinutes'],
          properties: { itineraryItemId: text(100), leadMinutes: { type: 'integer', minimum: 0, maximum: 1440 } },
        },
      },
    },
    async (request, reply) => {
      const installationId = caller(request);
      const { itineraryItemId, leadMinutes } = request.body;
      const item = findItem.get(itineraryItemId, installationId) as ItineraryRow | undefined;
      if (!item) throw notFound('Punktet i planen findes ikke.');
      const dueAt = utc(new Date(startOf(item).getTime() - leadMinutes * MINUTE_MS));
      // One reminder per item: asking again moves it.
      const existing = findForItem.get(itineraryItemId, installationId) as ReminderRow | undefined;
      if (existing) {
        reschedule.run(leadMinutes, dueAt, existing.id);
        return reminderWire(find.get(existing.id) as ReminderRow);
      }
      const id = randomUUID();
      insert.run(id, installationId, itineraryItemId, leadMinutes, dueAt, utc(now()));
      return reply.code(201).send(reminderWire(find.get(id) as ReminderRow));
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/notifications/reminders/:id',
    { ...guarded, schema: { params: idParams() } },
    async (request, reply) => {
      if (remove.run(request.params.id, caller(request)).changes === 0) throw notFound('Påmindelsen findes ikke.');
      return reply.code(204).send();
    },
  );
}
