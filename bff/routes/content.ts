import type { FastifyInstance } from 'fastify';
import type { BffContext } from '../context';
import { parseLocalDate } from '../content/copenhagen_time';
import { badRequest } from '../problems';
import { dateQuery } from '../schemas';

const JSON_TYPE = 'application/json; charset=utf-8';

/** The resort's public content: sync status, bootstrap, catalogue, programme, home, map, notices, tickets, weather. */
export async function contentRoutes(app: FastifyInstance, context: BffContext): Promise<void> {
  const { answers, config } = context;
  // The schema checks the form; the programme also needs a day it can place in the resort's time zone.
  const day = (query: { date?: string }) => {
    const date = query.date ?? answers.today();
    if (!parseLocalDate(date)) throw badRequest('Datoen kan ikke bruges. Angiv en dag som ÅÅÅÅ-MM-DD fra år 1900.');
    return date;
  };

  app.get('/sync/status', async () => answers.syncStatus());

  app.get<{ Querystring: { date?: string } }>('/bootstrap', { schema: { querystring: dateQuery } }, async (request, reply) =>
    reply.type(JSON_TYPE).send(answers.bootstrapBytes(day(request.query))),
  );

  app.get('/catalogue', async (_request, reply) => reply.type(JSON_TYPE).send(answers.catalogueBytes()));

  app.get<{ Querystring: { date?: string } }>('/programme', { schema: { querystring: dateQuery } }, async (request) =>
    answers.programme(day(request.query)),
  );

  app.get<{ Querystring: { date?: string } }>(
    '/home',
    { schema: { querystring: dateQuery }, preHandler: context.requireInstallation },
    async (request) => answers.home(day(request.query)),
  );

  app.get('/operational-messages', { preHandler: context.requireInstallation }, async () => answers.operationalMessages());

  app.get('/tickets/options', async () => answers.ticketOption(config.ticketPortalUrl));

  app.get('/map', async () => {
    const configuration = answers.mapConfiguration();
    const imageUrl = configuration.imageUrl;
    if (config.publicBaseUrl && typeof imageUrl === 'string' && !/^[a-z]+:/i.test(imageUrl)) {
      return { ...configuration, imageUrl: new URL(imageUrl, `${config.publicBaseUrl}/api/v1/`).toString() };
    }
    return configuration;
  });

  app.get('/map/image', async (_request, reply) => {
    const image = answers.mapImage();
    return reply.type(image.contentType).header('cache-control', 'public, max-age=86400').send(image.bytes);
  });

  app.get('/weather', async (_request, reply) => reply.type(JSON_TYPE).send(await context.weather.current()));
}
