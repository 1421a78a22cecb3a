import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { caller } from '../auth';
import type { BffContext } from '../context';
import { LIMITS, requireRoom } from '../limits';
import { badRequest, notFound } from '../problems';
import { idParams, nullableText } from '../schemas';
import { utc } from '../time';

interface FavoriteRow {
  id: string;
  place_id: string | null;
  event_id: string | null;
}

const favoriteWire = (row: FavoriteRow) => ({ id: row.id, placeId: row.place_id, eventId: row.event_id });

/** The guest's saved places and programme events. */
export async function favoriteRoutes(app: FastifyInstance, context: BffContext): Promise<void> {
  const { db, now, content } = context;
  const list = db.prepare('SELECT id, place_id, event_id FROM favorites WHERE installation_id = ? ORDER BY rowid');
  const findSame = db.prepare(
    'SELECT id, place_id, event_id FROM favorites WHERE installation_id = ? AND place_id IS ? AND event_id IS ?',
  );
  const insert = db.prepare(
    'INSERT INTO favorites (id, installation_id, place_id, event_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const remove = db.prepare('DELETE FROM favorites WHERE id = ? AND installation_id = ?');
  const count = db.prepare('SELECT COUNT(*) FROM favorites WHERE installation_id = ?').pluck();
  const guarded = { onRequest: context.requireInstallation };

  app.get('/favorites/', guarded, async (request) => (list.all(caller(request)) as FavoriteRow[]).map(favoriteWire));

  app.post<{ Body: { placeId?: string | null; eventId?: string | null } }>(
    '/favorites/',
    {
      ...guarded,
      schema: {
        body: { type: 'object', properties: { placeId: nullableText(100), eventId: nullableText(100) } },
      },
    },
    async (request, reply) => {
      const installationId = caller(request);
      const givenPlace = request.body.placeId || null;
      const eventId = request.body.eventId || null;
      if (!givenPlace && !eventId) throw badRequest('En favorit skal pege på et sted eller et programpunkt.');
      // A place is kept under its resource id, so its own id cannot save it a second time.
      const placeId = givenPlace && content.placeResourceId(givenPlace);
      if (givenPlace && !placeId) throw badRequest('Stedet findes ikke.');
      if (eventId && !content.hasEvent(eventId)) throw badRequest('Programpunktet findes ikke.');
      // Saving the same thing twice keeps one favourite.
      const existing = findSame.get(installationId, placeId, eventId) as FavoriteRow | undefined;
      if (existing) return favoriteWire(existing);
      const limit = LIMITS.favouritesPerInstallation;
      requireRoom(count.get(installationId) as number, limit, `Der kan højst gemmes ${limit} favoritter. Fjern nogle, og prøv igen.`);
      const id = randomUUID();
      insert.run(id, installationId, placeId, eventId, utc(now()));
      return reply.code(201).send(favoriteWire({ id, place_id: placeId, event_id: eventId }));
    },
  );

  app.delete<{ Params: { id: string } }>('/favorites/:id', { ...guarded, schema: { params: idParams() } }, async (request, reply) => {
    if (remove.run(request.params.id, caller(request)).changes === 0) throw notFound('Favoritten findes ikke.');
    return reply.code(204).send();
  });
}
