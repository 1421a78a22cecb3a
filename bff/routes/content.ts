import type { FastifyInstance } from 'fastify';
import { CachedAnswer } from '../cached_answer';
import type { BffContext } from '../context';
import { parseLocalDate } from '../content/copenhagen_time';
import { requireUsableDay } from '../input_rules';
import { badRequest } from '../problems';
import { dateQuery } from '../schemas';
import { MAP_PICTURE_CONTENT_TYPE } from '../content/map_picture';
import { listOf, noBody, ref } from '../wire_schemas';

const JSON_TYPE = 'application/json; charset=utf-8';

/** The resort's public content: sync status, bootstrap, catalogue, programme, home, map, notices, tickets, weather. */
export async function contentRoutes(app: FastifyInstance, context: BffContext): Promise<void> {
  const { answers, config, now } = context;
  // The schema checks the form; the programme also needs a real calendar day a guest can use,
  // so no request can make the server compose days nobody looks at.
  const day = (query: { date?: string }) => {
    const date = query.date ?? answers.today();
    if (!parseLocalDate(date)) throw badRequest('Datoen kan ikke bruges. Angiv en dag som ÅÅÅÅ-MM-DD.');
    return requireUsableDay(date, now());
  };
  // Today is composed for everyone anyway; other days count against the client's address.
  const gate = (date: string, ip: string) => (date === answers.today() ? undefined : context.coldDays.gate(ip));

  const unchanged = { 304: noBody('Unchanged since the entity tag in If-None-Match.') };
  // The notices and the programme's changes are read from the store at its current revision first.
  const fresh = context.refreshContent;
  // Encoded answers bring their compressed forms, made once: the general compression would only look and pass them on.
  const ownEncoding = { compress: false } as const;

  app.get('/sync/status', { ...ownEncoding, preHandler: fresh, schema: { response: { 200: ref('BffSyncStatus'), ...unchanged } } }, async (request, reply) =>
    (await answers.syncStatusAnswer()).send(request, reply),
  );

  app.get<{ Querystring: { date?: string } }>(
    '/bootstrap',
    { ...ownEncoding, preHandler: fresh, schema: { querystring: dateQuery, response: { 200: ref('BffBootstrap'), ...unchanged } } },
    async (request, reply) => {
      const date = day(request.query);
      return answers.bootstrapAnswer(date, gate(date, request.ip)).send(request, reply);
    },
  );

  app.get('/catalogue', { ...ownEncoding, schema: { response: { 200: ref('BffCatalogue'), ...unchanged } } }, async (request, reply) =>
    answers.catalogueAnswer().send(request, reply),
  );

  app.get<{ Querystring: { date?: string } }>(
    '/programme',
    { ...ownEncoding, preHandler: fresh, schema: { querystring: dateQuery, response: { 200: ref('BffProgramme'), ...unchanged } } },
    async (request, reply) => {
      const date = day(request.query);
      return answers.programmeAnswer(date, gate(date, request.ip)).send(request, reply);
    },
  );

  app.get<{ Querystring: { date?: string } }>(
    '/home',
    { preHandler: fresh, schema: { querystring: dateQuery, response: { 200: ref('BffHome') } }, onRequest: context.requireInstallation },
    async (request) => {
      const date = day(request.query);
      return answers.home(date, gate(date, request.ip));
    },
  );

  app.get(
    '/operational-messages',
    { onRequest: context.requireInstallation, preHandler: fresh, schema: { response: { 200: listOf('BffOperationalMessage') } } },
    async () => answers.operationalMessages(),
  );

  app.get('/tickets/options', { ...ownEncoding, schema: { response: { 200: ref('BffTicketOption'), ...unchanged } } }, async (request, reply) =>
    answers.ticketOptionAnswer(config.ticketPortalUrl).send(request, reply),
  );

  // The map and its picture never change while the process runs: encoded once, then mostly 304s.
  let mapAnswer: CachedAnswer | null = null;
  app.get('/map', { ...ownEncoding, schema: { response: { 200: ref('BffMapConfiguration'), ...unchanged } } }, async (request, reply) => {
    if (!mapAnswer) {
      const configuration = mapConfigurationAnswer(answers.mapConfiguration(), config.mapGeographicFrame);
      const imageUrl = configuration.imageUrl;
      const absolute =
        config.publicBaseUrl && typeof imageUrl === 'string' && !/^[a-z]+:/i.test(imageUrl)
          ? { ...configuration, imageUrl: new URL(imageUrl, `${config.publicBaseUrl}/api/v1/`).toString() }
          : configuration;
      mapAnswer = new CachedAnswer(Buffer.from(JSON.stringify(absolute)), JSON_TYPE);
    }
    return mapAnswer.send(request, reply);
  });

  // The app fetches the picture as "map/image?v=<width>x<height>", so a new picture of the same size
  // has the same address: the browser must ask again each time, and the tag makes an unchanged one cheap.
  let imageAnswer: CachedAnswer | null = null;
  const picture = {
    description: 'The overview map picture.',
    content: { [MAP_PICTURE_CONTENT_TYPE]: { schema: { type: 'string', format: 'binary' } } },
  };
  app.get('/map/image', { ...ownEncoding, schema: { response: { 200: picture, ...unchanged } } }, async (request, reply) => {
    if (!imageAnswer) {
      const image = answers.mapImage();
      imageAnswer = new CachedAnswer(image.bytes, image.contentType, { compressible: false });
    }
    return imageAnswer.send(request, reply);
  });

  app.get('/weather', { schema: { response: { 200: ref('BffWeather') } } }, async (_request, reply) =>
    reply.type(JSON_TYPE).send(await context.weather.current()),
  );
}

/** Without the geographic frame the app cannot place the picture on the globe, so it draws the overview picture. */
function mapConfigurationAnswer(configuration: Record<string, unknown>, withGeographicFrame: boolean): Record<string, unknown> {
  if (withGeographicFrame) return configuration;
  const { gpsCalibrationPoints: _calibration, geographic: _frame, ...withoutFrame } = configuration;
  return withoutFrame;
}
