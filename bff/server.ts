import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import { AllowedMethods } from './allowed_methods';
import { InstallationStore, installationGuard } from './auth';
import { refuseIllFormedInput } from './input_rules';
import type { BffConfig } from './config';
import { ColdDays } from './cold_days';
import { healthRoutes } from './health';
import { BffMetrics, addressAllowed } from './metrics';
import { CachedAnswer } from './cached_answer';
import { ContentAnswers } from './content_answers';
import { FirstScreenPages, loadFirstScreenRenderer, type FirstScreenRenderer } from './first_screen';
import { loadResortContent, type ResortContent } from './content/index';
import type { BffContext } from './context';
import {
  TOO_MANY_ATTEMPTS,
  apiNotFound,
  clientErrorHandler,
  frameworkErrorHandler,
  registerProblemHandlers,
  sendProblem,
  tooMany,
} from './problems';
import { pushSettingsOf, registerPush, type PushOptions } from './push/index';
import { registerApiDescription, registerApiDescriptionRoute } from './openapi';
import { SeenInstallations } from './drift/activity';
import { registerDrift } from './drift/index';
import { seedStaffContent } from './drift/seed';
import { StoredResortContent } from './drift/staff_content';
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
import { RESORT_TIME_ZONE, systemNow, utc, type Now } from './time';
import { ref } from './wire_schemas';
import { WeatherProxy } from './weather';

export const API_PREFIX = '/api/v1';
/** The version of the API's description; its major is the one in the prefix. */
const API_VERSION = '1.0.0';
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
  /** What the log holds back for a reader that falls behind before dropping lines. */
  readonly logBufferBytes?: number;
  /** Push settings and the HTTP client for the push services. */
  readonly push?: PushOptions;
  /** The metrics this server counts into; its own when not given. */
  readonly metrics?: BffMetrics;
}

/**
 * Which X-Forwarded-For hops to believe: the nearest `n`, or those sent by the listed proxies.
 * Fastify reads a bare number as "believe none", so the count is put as the function it means.
 */
function trustedProxies(setting: BffConfig['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (setting === false) return false;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return [...setting];
}

/** Builds the BFF: the API under /api/v1/ and the built app under /app/. */
export async function buildServer(config: BffConfig, options: ServerOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? systemNow;
  const content = options.content ?? loadResortContent();
  const headers = securityHeaders({ weatherOrigin: config.openMeteoBaseUrl, mapOrigins: config.mapHosts });
  const logging = requestLogging(options.log, options.logStream, options.logBufferBytes);
  const metrics = options.metrics ?? new BffMetrics();
  metrics.readDroppedLogLines(() => logging.dropped());
  const app = Fastify({
    logger: logging.logger,
    logController: logging.logController,
    bodyLimit: BODY_LIMIT_BYTES,
    // A request, headers and body, must arrive within this; a half-sent one is answered 408 and cut off.
    requestTimeout: config.requestTimeoutMs,
    http: { headersTimeout: config.requestTimeoutMs, connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs) },
    trustProxy: trustedProxies(config.trustProxy),
    // Requests arriving while the server stops get our own 503 (see health.ts), with Retry-After.
    return503OnClosing: false,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // Bodies are taken as sent: a string is never coerced into a number.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    frameworkErrors: frameworkErrorHandler(headers),
    clientErrorHandler,
  });

  registerProblemHandlers(app);
  registerSecurityHeaders(app, headers);
  // Every body the API takes is JSON: any other type is refused with 415 before a route sees it.
  app.removeContentTypeParser('text/plain');
  const allowedMethods = new AllowedMethods();
  allowedMethods.register(app);
  const store = await openStore(config, {
    retry: { timeoutMs: config.databaseStartTimeoutMs },
    onUnreachable: (failure) => app.log.warn(failure, 'database not reachable yet'),
    onRetry: () => metrics.storeRetry(),
  });
  metrics.readPoolUse(store.poolUse);
  // A reminder waiting longer than a minute has missed several checks: that is the backlog worth an alert.
  metrics.readReminders(() => {
    const at = now();
    return store.reminders.backlog(utc(at), utc(new Date(at.getTime() - 60_000)));
  });
  let context: BffContext;
  try {
    healthRoutes(app, { store, metrics, metricsAllowed: addressAllowed(config.metricsAllow) });
    context = await registerApi(app, store, config, { ...options, now, content, metrics });
  } catch (error) {
    // A server that did not come up lets go of its database.
    await store.close();
    throw error;
  }
  app.addHook('onClose', async () => {
    await store.close();
    await logging.flush();
  });

  const firstScreen = config.firstScreen ? await firstScreenPages(app, config.appDir, context) : null;
  await registerApp(app, config.appDir, allowedMethods, firstScreen);
  app.get('/', async (_request, reply) => reply.redirect('/app/'));
  return app;
}

/** The API with its hooks and the push worker, on the given store. */
async function registerApi(
  app: FastifyInstance,
  store: Store,
  config: BffConfig,
  options: ServerOptions & { now: Now; content: ResortContent; metrics: BffMetrics },
): Promise<BffContext> {
  const { now } = options;
  // Text answers go out compressed; the cached content answers and the built app bring their own.
  await app.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false });
  await app.register(rateLimit, {
    global: false,
    // Several instances count together in their shared database; one process counts in memory.
    ...(store.rateLimits ? { store: sharedRateLimitStore(store.rateLimits) } : {}),
    errorResponseBuilder: (_request, context) => tooMany(TOO_MANY_ATTEMPTS, Math.ceil(context.ttl / 1000)),
  });

  const pushSettings = pushSettingsOf(options.push, config.appLinkDomain);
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
    pushServiceHosts: pushSettings.serviceHosts,
    coldDays: new ColdDays(config.coldDaysPerMinute, now, options.metrics),
    metrics: options.metrics,
  };

  app.decorateRequest('installationId', null);
  await registerApiDescription(app, API_PREFIX, context.requireInstallation, API_VERSION);
  let worker: PushWorker | null = null;
  await app.register(
    async (api) => {
      api.addHook('preValidation', refuseIllFormedInput);
      api.get('/health', { schema: { response: { 200: ref('BffHealth') } } }, async () => ({ status: 'ok' }));
      registerApiDescriptionRoute(app, api);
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
      worker = await registerPush(app, api, context, {
        ...options.push,
        settings: pushSettings,
        onAttempt: (outcome) => {
          context.metrics.pushAttempt(outcome);
          options.push?.onAttempt?.(outcome);
        },
      });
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
  return context;
}

// The build names its bundles after their content ("index-tMaV7_Ze.js", directly under assets/);
// the packaged folders below assets/ keep their names and may change under them.
const HASHED_ASSET = /^\/app\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** Hashed bundles are kept for a year; everything else (index.html, the service worker) is asked for again. */
export function appCacheControl(url: string): string {
  return HASHED_ASSET.test(url.split('?')[0]) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The first visit's pages, when the build has the server's render of the first screen. */
async function firstScreenPages(app: FastifyInstance, appDir: string, context: BffContext): Promise<FirstScreenPages | null> {
  const indexFile = path.join(appDir, 'index.html');
  if (!existsSync(indexFile)) return null;
  let renderer: FirstScreenRenderer | null;
  try {
    renderer = await loadFirstScreenRenderer(appDir);
  } catch (error) {
    app.log.warn(error, 'the first screen renderer does not load; first visits get the plain page');
    return null;
  }
  if (!renderer) return null;
  // The screen reads the clock in the process's own zone, as the phone reads it in the resort's:
  // drawn in another zone it would show other times than the guest's phone.
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (zone !== RESORT_TIME_ZONE) {
    app.log.warn({ timeZone: zone }, `first visits get the plain page: the first screen is drawn only with TZ=${RESORT_TIME_ZONE}`);
    return null;
  }
  return new FirstScreenPages(readFileSync(indexFile, 'utf8'), renderer, context, (error) =>
    app.log.warn(error, 'the first screen could not be rendered; the plain page is sent'),
  );
}

async function registerApp(app: FastifyInstance, appDir: string, allowedMethods: AllowedMethods, firstScreen: FirstScreenPages | null): Promise<void> {
  const indexFile = path.join(appDir, 'index.html');
  // The app's page, for /app/ and every path of the app: asked for again each time, and compressed.
  const shell = existsSync(indexFile) ? new CachedAnswer(readFileSync(indexFile), 'text/html; charset=utf-8') : null;
  // Only a first visit reaches these: once the service worker runs, it answers with the plain page
  // it keeps (/app/index.html, which stays plain), so a repeat visit starts from the stored content.
  const entryPage = async (request: FastifyRequest, reply: FastifyReply, plain: CachedAnswer) =>
    ((await firstScreen?.page()) ?? plain).send(request, reply);
  if (shell) {
    app.get('/app/', async (request, reply) => entryPage(request, reply, shell));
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
      sendProblem(reply.header('retry-after', '60'), 503, 'Service Unavailable', 'Appen er ikke bygget endnu. Kør "npm run build".'),
    );
  }
  // History fallback: any other path under /app/ opens the app itself.
  app.setNotFoundHandler((request, reply) => {
    if (allowedMethods.answer(request, reply)) return reply;
    const url = request.url.split('?')[0];
    const reading = request.method === 'GET' || request.method === 'HEAD';
    if (reading && url === '/app') return reply.redirect('/app/');
    if (shell && reading && url.startsWith('/app/') && !url.startsWith('/app/assets/')) return entryPage(request, reply, shell);
    return apiNotFound(reply);
  });
}
