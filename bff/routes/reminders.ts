/*
 * Sets, moves and deletes the reminder of a plan item. Setting runs in one transaction that first
 * locks the caller's item, then works out the due time from its start, and then either moves the
 * reminder already there or inserts one. An item thus has at most one reminder, and the answer's
 * code tells which of the two happened.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { caller } from '../auth';
import type { BffContext } from '../context';
import { badRequest, notFound } from '../problems';
import { idParams, text } from '../schemas';
import { utc } from '../time';
import { noBody, ref } from '../wire_schemas';
import type { ItineraryRow, ReminderRow } from '../store/repositories';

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
  const { store, now, content } = context;
  // Spread into each route's options, so every route here needs an installation before its handler
  // calls caller.
  const guarded = { onRequest: context.requireInstallation };

  // The occurrence's start wins over a planned time on the same item. If the programme no longer
  // knows the occurrence, the planned time is used, and without one the request is refused with
  // 400.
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
        // 200 when the item's reminder was moved.
        response: { 200: ref('BffReminder'), 201: ref('BffReminder') },
      },
    },
    async (request, reply) => {
      const installationId = caller(request);
      const { itineraryItemId, leadMinutes } = request.body;
      const saved = await store.transaction(async (tx) => {
        // The lock makes parallel requests for one item take turns; otherwise both could find no
        // reminder and both insert. Someone else's item is answered like an unknown one.
        const item = await tx.itinerary.lockOwned(itineraryItemId, installationId);
        if (!item) throw notFound('Punktet i planen findes ikke.');
        // For example, a start at 17:00 with a lead of 15 goes back 900,000 ms to 16:45. The due
        // time is not compared with the clock, so it may already have passed.
        const dueAt = utc(new Date(startOf(item).getTime() - leadMinutes * MINUTE_MS));
        // One reminder per item: asking again moves it.
        const existing = await tx.reminders.findForItem(itineraryItemId, installationId);
        if (existing) {
          await tx.reminders.reschedule(existing.id, leadMinutes, dueAt);
          // Put together here without reading the row again, so it has to agree with what
          // reschedule writes. The id stays, and the status is Scheduled whatever it was before.
          return { reminder: { ...existing, lead_minutes: leadMinutes, due_at_utc: dueAt, status: 'Scheduled' }, created: false };
        }
        const reminder: ReminderRow = { id: randomUUID(), itinerary_item_id: itineraryItemId, lead_minutes: leadMinutes, due_at_utc: dueAt, status: 'Scheduled' };
        await tx.reminders.insert(installationId, reminder, utc(now()));
        return { reminder, created: true };
      });
      return reply.code(saved.created ? 201 : 200).send(reminderWire(saved.reminder));
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/notifications/reminders/:id',
    { ...guarded, schema: { params: idParams(), response: { 204: noBody('Removed.') } } },
    async (request, reply) => {
      // The installation is part of the condition: a reminder of another installation gives 404
      // and stays. Deleting the same one twice gives 404 the second time.
      if (!(await store.reminders.remove(request.params.id, caller(request)))) throw notFound('Påmindelsen findes ikke.');
      return reply.code(204).send();
    },
  );
}
