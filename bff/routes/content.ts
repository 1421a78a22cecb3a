import { createHash } from 'node:crypto';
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
    const configuration = mapConfigurationAnswer(answers.mapConfiguration(), config.mapGeographicFrame);
    const imageUrl = configuration.imageUrl;
    if (config.publicBaseUrl && typeof imageUrl === 'string' && !/^[a-z]+:/i.test(imageUrl)) {
      return { ...configuration, imageUrl: new URL(imageUrl, `${config.publicBaseUrl}/api/v1/`).toString() };
    }
    return configuration;
  });

  // The app fetches the picture as "map/image?v=<width>x<height>", so a new picture of the same size
  // has the same address: the browser must ask again each time, and the tag makes an unchanged one cheap.
  let imageTag: string | null = null;
  app.get('/map/image', async (request, reply) => {
    const image = answers.mapImage();
    imageTag ??= `"${createHash('sha256').update(image.bytes).digest('hex').slice(0, 32)}"`;
    reply.header('cache-control', 'no-cache').header('etag', imageTag);
    if (request.headers['if-none-match'] === imageTag) return reply.code(304).send();
    return reply.type(image.contentType).send(image.bytes);
  });

  app.get('/weather', async (_request, reply) => reply.type(JSON_TYPE).send(await context.weather.current()));
}

/** Without the geographic frame the app cannot place the picture on the globe, so it draws the overview picture. */
function mapConfigurationAnswer(configuration: Record<string, unknown>, withGeographicFrame: boolean): Record<string, unknown> {
  if (withGeographicFrame) return configuration;
  const { gpsCalibrationPoints: _calibration, geographic: _frame, ...withoutFrame } = configuration;
  return withoutFrame;
}
