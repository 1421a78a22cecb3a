import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import { InstallationStore, installationGuard } from './auth';
import type { BffConfig } from './config';
import { CachedAnswer } from './cached_answer';
import { ContentAnswers } from './content_answers';
import { loadResortContent, type ResortContent } from './content/index';
import type { BffContext } from './context';
import { TOO_MANY_ATTEMPTS, apiNotFound, clientErrorHandler, frameworkErrorHandler, registerProblemHandlers, tooMany } from './problems';
import { SeenInstallations } from './drift/activity';
import { registerDrift } from './drift/index';
import { seedStaffContent } from './drift/seed';
import { StoredResortContent } from './drift/staff_content';
import { registerPush, type PushOptions } from './push/index';
import type { PushWorker } from './push/push_worker';
import { requestLogging } from './request_log';
import { contentRoutes } from './routes/content';
import { favoriteRoutes } from './routes/favorites';
import { groupRoutes } from './routes/groups';
import { installationRoutes } from './routes/installations';
import { itineraryRoutes } from './routes/itinerary';
import { reminderRoutes } from './routes/reminders';
import { stayRoutes } from './routes/stays';
import { registerSecurityHeaders, securityHeaders } from './security_headers';
import { openStore, type Store } from './store/index';
import { sharedRateLimitStore } from './store/rate_limit_store';
import { systemNow, type Now } from './time';
import { WeatherProxy } from './weather';

export const API_PREFIX = '/api/v1';
export const BODY_LIMIT_BYTES = 64 * 1024;
/** How often the content is checked against the store's revision without a request asking. */
const CONTENT_REFRESH_MS = 5000;

export interface ServerOptions {
  /** The clock; tests pass their own so expiry never needs waiting. */
  readonly now?: Now;
  /** The seed content; the real one is loaded when not given. */
  readonly content?: ResortContent;
  /** HTTP client for the weather provider. */
  readonly fetch?: typeof fetch;
  /** False keeps the server quiet; by default BFF_LOG=silent does. */
  readonly log?: boolean;
  /** Where log lines go (standard output by default). */
  readonly logStream?: NodeJS.WritableStream;
  /** Push settings and the HTTP client for the push services. */
  readonly push?: PushOptions;
}

/** Builds the BFF: the API under /api/v1/ and the built app under /app/. */
export async function buildServer(config: BffConfig, options: ServerOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? systemNow;
  const content = options.content ?? loadResortContent();
  const headers = securityHeaders({ weatherOrigin: config.openMeteoBaseUrl, mapOrigins: config.mapHosts });
  const logging = requestLogging(options.log, options.logStream);
  const app = Fastify({
    logger: logging.logger,
    logController: logging.logController,
    bodyLimit: BODY_LIMIT_BYTES,
    // A request, headers and body, must arrive within this; a half-sent one is answered 408 and cut off.
    requestTimeout: config.requestTimeoutMs,
    http: { headersTimeout: config.requestTimeoutMs, connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs) },
    trustProxy: config.trustProxy,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // Bodies are taken as sent: a string is never coerced into a number.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    frameworkErrors: frameworkErrorHandler(headers),
    clientErrorHandler,
  });

  registerProblemHandlers(app);
  registerSecurityHeaders(app, headers);
  const store = await openStore(config);
  try {
    await registerApi(app, store, config, { ...options, now, content });
  } catch (error) {
    // A server that did not come up lets go of its database.
    await store.close();
    throw error;
  }
  app.addHook('onClose', async () => {
    await store.close();
    logging.flush();
  });

  await registerApp(app, config.appDir);
  app.get('/', async (_request, reply) => reply.redirect('/app/'));
  return app;
}

/** The API with its hooks and the push worker, on the given store. */
async function registerApi(
  app: FastifyInstance,
  store: Store,
  config: BffConfig,
  options: ServerOptions & { now: Now; content: ResortContent },
): Promise<void> {
  const { now } = options;
  // Text answers go out compressed; the cached content answers and the built app bring their own.
  await app.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false });
  await app.register(rateLimit, {
    global: false,
    // Several instances count together in their shared database; one process counts in memory.
    ...(store.rateLimits ? { store: sharedRateLimitStore(store.rateLimits) } : {}),
    errorResponseBuilder: (_request, context) => tooMany(TOO_MANY_ATTEMPTS, Math.ceil(context.ttl / 1000)),
  });

  const installations = new InstallationStore(store, now);
  // The store holds the notices and the staff's programme changes, written from the seed on first start.
  await seedStaffContent(store, options.content, now);
  const content = new StoredResortContent(options.content, store, now);
  await content.reload();
  const answers = new ContentAnswers(content, store, now);
  const seen = new SeenInstallations(store, now);
  const guard = installationGuard(installations);
  const context: BffContext = {
    config,
    store,
    now,
    content,
    answers,
    refreshContent: () => content.refresh(),
    installations,
    requireInstallation: async (request, reply) => {
      await guard(request, reply);
      // Only counted: a busy database fails no guest's request for it.
      if (request.installationId) await seen.mark(request.installationId).catch(() => {});
    },
    weather: new WeatherProxy({
      baseUrl: config.openMeteoBaseUrl,
      coordinate: config.resortCoordinate,
      cacheMs: config.weatherCacheMs,
      timeoutMs: config.weatherTimeoutMs,
      now,
      fetch: options.fetch,
    }),
    sensitiveRateLimit: { max: config.rateLimitPerMinute, timeWindow: 60_000 },
  };

  app.decorateRequest('installationId', null);
  let worker: PushWorker | null = null;
  await app.register(
    async (api) => {
      api.get('/health', async () => ({ status: 'ok' }));
      for (const routes of [
        contentRoutes,
        installationRoutes,
        stayRoutes,
        favoriteRoutes,
        itineraryRoutes,
        reminderRoutes,
        groupRoutes,
      ]) {
        await routes(api, context);
      }
      worker = await registerPush(app, api, context, options.push);
    },
    { prefix: API_PREFIX },
  );
  await registerDrift(app, context, content, {
    sendQueuedPush: () => {
      worker?.run().catch((error: unknown) => app.log.error({ err: error }, 'sending push messages failed'));
    },
  });

  // Another instance's change reaches this one's answers even while nobody asks for content.
  let refresher: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    refresher = setInterval(() => void content.refresh().catch(() => {}), CONTENT_REFRESH_MS);
    refresher.unref();
  });
  app.addHook('preClose', async () => {
    if (refresher) clearInterval(refresher);
  });
}

// The build names its bundles after their content ("index-tMaV7_Ze.js", directly under assets/);
// the packaged folders below assets/ keep their names and may change under them.
const HASHED_ASSET = /^\/app\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** Hashed bundles are kept for a year; everything else (index.html, the service worker) is asked for again. */
export function appCacheControl(url: string): string {
  return HASHED_ASSET.test(url.split('?')[0]) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

async function registerApp(app: FastifyInstance, appDir: string): Promise<void> {
  const indexFile = path.join(appDir, 'index.html');
  // The app's page, for /app/ and every path of the app: asked for again each time, and compressed.
  const shell = existsSync(indexFile) ? new CachedAnswer(readFileSync(indexFile), 'text/html; charset=utf-8') : null;
  if (shell) {
    app.get('/app/', async (request, reply) => shell.send(request, reply));
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/app/',
      index: ['index.html'],
      wildcard: true,
      // The build writes .br and .gz beside each text file.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply) => reply.header('cache-control', appCacheControl(reply.request.url)),
    });
  } else {
    app.get('/app/*', async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('Appen er ikke bygget endnu. Kør "npm run build".'),
    );
  }
  // History fallback: any other path under /app/ opens the app itself.
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    const reading = request.method === 'GET' || request.method === 'HEAD';
    if (reading && url === '/app') return reply.redirect('/app/');
    if (shell && reading && url.startsWith('/app/') && !url.startsWith('/app/assets/')) return shell.send(request, reply);
    return apiNotFound(reply);
  });
}
