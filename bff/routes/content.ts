import type { FastifyInstance } from 'fastify';
import { CachedAnswer } from '../cached_answer';
import type { BffContext } from '../context';
import { parseLocalDate } from '../content/copenhagen_time';
import { requireUsableDay } from '../input_rules';
import { badRequest } from '../problems';
import { dateQuery } from '../schemas';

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

  // The notices and the programme's changes are read from the store at its current revision first.
  const fresh = context.refreshContent;

  app.get('/sync/status', async () => {
    await fresh();
    return answers.syncStatus();
  });

  app.get<{ Querystring: { date?: string } }>('/bootstrap', { schema: { querystring: dateQuery } }, async (request, reply) => {
    await fresh();
    return answers.bootstrapAnswer(day(request.query)).send(request, reply);
  });

  app.get('/catalogue', async (request, reply) => answers.catalogueAnswer().send(request, reply));

  app.get<{ Querystring: { date?: string } }>('/programme', { schema: { querystring: dateQuery } }, async (request) => {
    await fresh();
    return answers.programme(day(request.query));
  });

  app.get<{ Querystring: { date?: string } }>(
    '/home',
    { schema: { querystring: dateQuery }, onRequest: context.requireInstallation },
    async (request) => {
      await fresh();
      return answers.home(day(request.query));
    },
  );

  app.get('/operational-messages', { onRequest: context.requireInstallation }, async () => {
    await fresh();
    return answers.operationalMessages();
  });

  app.get('/tickets/options', async () => answers.ticketOption(config.ticketPortalUrl));

  // The map and its picture never change while the process runs: encoded once, then mostly 304s.
  let mapAnswer: CachedAnswer | null = null;
  app.get('/map', async (request, reply) => {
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
  app.get('/map/image', async (request, reply) => {
    if (!imageAnswer) {
      const image = answers.mapImage();
      imageAnswer = new CachedAnswer(image.bytes, image.contentType, { compressible: false });
    }
    return imageAnswer.send(request, reply);
  });

  app.get('/weather', async (_request, reply) => reply.type(JSON_TYPE).send(await context.weather.current()));
}

/** Without the geographic frame the app cannot place the picture on the globe, so it draws the overview picture. */
function mapConfigurationAnswer(configuration: Record<string, unknown>, withGeographicFrame: boolean): Record<string, unknown> {
  if (withGeographicFrame) return configuration;
  const { gpsCalibrationPoints: _calibration, geographic: _frame, ...withoutFrame } = configuration;
  return withoutFrame;
}
