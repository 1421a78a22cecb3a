/*
 * Lets an installation list, save and remove favourites, each pointing at a place, a programme
 * event or both. The requireInstallation hook runs first, and caller(request) then supplies the id
 * that confines every store call. Saving checks the ids against the content and leaves the limit
 * to the store, whose answer decides between 201, 200 and a conflict.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { caller } from '../auth';
import type { BffContext } from '../context';
import { LIMITS } from '../limits';
import { badRequest, conflict, notFound } from '../problems';
import { idParams, nullableText } from '../schemas';
import type { FavoriteRow } from '../store/repositories';
import { utc } from '../time';
import { listOf, noBody, ref } from '../wire_schemas';

/**
 * Names each field, so a column added to the row stays off the wire until it is listed here.
 */
const favoriteWire = (row: FavoriteRow) => ({ id: row.id, placeId: row.place_id, eventId: row.event_id });

/** The guest's saved places and programme events. */
export async function favoriteRoutes(app: FastifyInstance, context: BffContext): Promise<void> {
  const { store, now, content } = context;
  const guarded = { onRequest: context.requireInstallation };

  app.get('/favorites/', { ...guarded, schema: { response: { 200: listOf('BffFavorite') } } }, async (request) => (await store.favorites.list(caller(request))).map(favoriteWire));

  app.post<{ Body: { placeId?: string | null; eventId?: string | null } }>(
    '/favorites/',
    {
      ...guarded,
      schema: {
        body: { type: 'object', properties: { placeId: nullableText(100), eventId: nullableText(100) } },
        // 200 when the same thing was saved before.
        response: { 200: ref('BffFavorite'), 201: ref('BffFavorite') },
      },
    },
    async (request, reply) => {
      const installationId = caller(request);
      // With || an empty string counts as not given: placeId '' and eventId 'e1' save the event
      // alone.
      const givenPlace = request.body.placeId || null;
      const eventId = request.body.eventId || null;
      if (!givenPlace && !eventId) throw badRequest('En favorit skal pege på et sted eller et programpunkt.');
      // A place is kept under its resource id, so its own id cannot save it a second time.
      const placeId = givenPlace && content.placeResourceId(givenPlace);
      if (givenPlace && !placeId) throw badRequest('Stedet findes ikke.');
      if (eventId && !content.hasEvent(eventId)) throw badRequest('Programpunktet findes ikke.');
      const limit = LIMITS.favouritesPerInstallation;
      // Saving the same thing twice keeps one favourite.
      const saved = await store.favorites.save(installationId, { id: randomUUID(), place_id: placeId, event_id: eventId }, utc(now()), limit);
      // A falsy result is read as the limit reached, the only refusal this message explains.
      if (!saved) throw conflict(`Der kan højst gemmes ${limit} favoritter. Fjern nogle, og prøv igen.`);
      // Answers with the favourite the store returned, not the values passed in, so a repeated
      // save shows the one already kept.
      return reply.code(saved.created ? 201 : 200).send(favoriteWire(saved.favorite));
    },
  );

  app.delete<{ Params: { id: string } }>('/favorites/:id', { ...guarded, schema: { params: idParams(), response: { 204: noBody('Removed.') } } }, async (request, reply) => {
    if (!(await store.favorites.remove(request.params.id, caller(request)))) throw notFound('Favoritten findes ikke.');
    return reply.code(204).send();
  });
}
